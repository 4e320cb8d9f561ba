// Under jest-expo, expo/fetch is a stub; tests stream through Node's own fetch instead.
export const fetch = globalThis.fetch;
