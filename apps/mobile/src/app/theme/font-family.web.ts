// The browser takes a CSS family list: if the packaged font could not load, text falls back to the
// system's sans-serif instead of the browser's default serif.
export const APP_FONT_FAMILY = 'SFProText, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
