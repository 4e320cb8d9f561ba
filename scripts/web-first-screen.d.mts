export const FIRST_SCREEN_ID: string;
export const PRESSED_ATTRIBUTE: string;
export const INTRODUCED_KEY: string;
export const FIRST_TITLE: string;
export const APP_COLUMN_MAX_WIDTH: number;
export const FONT_FAMILY: string;
export const LATIN: string;
export function pageWithFirstScreen(html: string, dir: string): string;
