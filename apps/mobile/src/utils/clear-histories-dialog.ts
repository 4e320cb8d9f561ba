/** The texts of the confirmation before a history is cleared, for `showOptionalDialog`. */
export const CLEAR_HISTORIES_DIALOG = {
  title: 'Do you want to clear all histories?',
  message: 'This action cannot be undone.',
} as const;
