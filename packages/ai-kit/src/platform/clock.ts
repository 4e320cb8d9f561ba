/** The current local date-time; injected so that day changes can be tested. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
