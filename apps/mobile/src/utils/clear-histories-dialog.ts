/** The texts of the confirmation before a history is cleared, for `showOptionalDialog`. */
export const CLEAR_HISTORIES_DIALOG = {
  title: 'Do you want to clear all histories?',
  message: 'This action cannot be undone.',
} as const;

/** The confirmation's message for a history of `count` records: what "delete all" wipes, then the warning. */
export function clearHistoriesMessage(count: number, one: string, many: string, scope = ''): string {
  const what = count === 1 ? `the 1 ${one}` : `all ${count.toLocaleString('en-US')} ${many}`;
  return `This deletes ${what}${scope}. ${CLEAR_HISTORIES_DIALOG.message}`;
}
