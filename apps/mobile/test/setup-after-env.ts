import { cleanupAsync, configure } from '@testing-library/react-native';

// The library's own cleanup waits a turn of the event loop before it unmounts, and in that turn a
// running animation draws a frame into a finished test's view (or, after the last test, into a torn-down
// environment). Unmount first, so the views stop their animations and timers as the test ends.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
afterEach(() => cleanupAsync());

// findBy and waitFor wait for what the screen shows after real I/O (HTTP, SQLite, box files); on a
// busy machine that takes longer than the library's 1 s default. They return as soon as it shows.
configure({ asyncUtilTimeout: 15_000 });
