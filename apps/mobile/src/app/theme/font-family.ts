/** The family every text style names; loaded from the packaged fonts at start (see load-app-fonts). */
export const APP_FONT_FAMILY = 'SFProText';
