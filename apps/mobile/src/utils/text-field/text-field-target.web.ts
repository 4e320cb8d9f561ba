// Web: fields do not take part in the responder negotiation, so a press on one reaches the views
// around it; tell by the element it landed on.
export function isInTextField(target: unknown): boolean {
  return (
    typeof Element !== 'undefined' &&
    target instanceof Element &&
    target.closest('input, textarea, [contenteditable="true"]') !== null
  );
}
