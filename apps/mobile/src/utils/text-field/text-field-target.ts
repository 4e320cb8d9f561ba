// Device: a text field takes the touch for itself, so a press that reaches an outer view never began
// in one.
export function isInTextField(_target: unknown): boolean {
  return false;
}
