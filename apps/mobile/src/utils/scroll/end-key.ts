/** On a device there is no End key: nothing to listen to. */
export function useEndKey(_onEnd: () => void): void {}
