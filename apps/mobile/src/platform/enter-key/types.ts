/** Whether a key press in a text field is the Enter that sends (not Shift+Enter, not ending a composition). */
export type IsSendingEnter = (event: unknown) => boolean;
