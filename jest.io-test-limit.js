// For projects whose tests start real servers, files and databases, or render React Native screens
// (a file's first render loads the framework's modules lazily): their time scales with the machine's
// load, well past Jest's 5 s on a busy one. Set here because Jest reads `testTimeout` only at the top
// level, not per project.
jest.setTimeout(30_000);
