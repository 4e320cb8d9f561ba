// Under jest-expo, expo/fetch is a stub and the global fetch is Expo's own by the time this loads;
// jest-expo keeps Node's real one as `originalfetch`. Tests stream through that.
const globals = globalThis as typeof globalThis & { originalfetch?: typeof fetch };
export const fetch: typeof globalThis.fetch = globals.originalfetch ?? globalThis.fetch;
