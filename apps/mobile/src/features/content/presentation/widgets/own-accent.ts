/**
 * The violet of the controls of one's own templates: the brand's, lightened so that its small text keeps
 * a 4.5:1 contrast on the screen's background and on sheets.
 */
export const OWN_ACCENT = '#A98BFF';
