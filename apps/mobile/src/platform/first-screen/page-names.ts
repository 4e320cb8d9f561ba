// The names the web page's first screen is written with (scripts/web-first-screen.mjs); a test keeps the two
// the same.
export const FIRST_SCREEN_ID = 'first-screen';
export const PRESSED_ATTRIBUTE = 'data-pressed';
export const INTRODUCED_KEY = 'quillory.introduced';
