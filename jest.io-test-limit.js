// Every project's tests run on real engines: files flushed to disk, SQLite, HTTP servers on 127.0.0.1,
// Chromium, and React Native screens (a file's first render loads the framework's modules lazily).
// Their time scales with the machine's load, well past Jest's 5 s on a busy one. Set here because
// Jest reads `testTimeout` only at the top level, not per project.
/* global jest */
jest.setTimeout(30_000);
