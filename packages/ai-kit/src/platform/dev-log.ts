/** The developer log: a line under a source name. Nothing depends on it. */
export type DevLog = (message: string, name: string) => void;

export const consoleDevLog: DevLog = (message, name) => {
  console.log(`[${name}] ${message}`);
};

export const silentDevLog: DevLog = () => undefined;

/** Text of a failure for the log: the message only, never request headers or bodies. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
