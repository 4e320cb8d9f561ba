import { configure } from '@testing-library/react-native';

// findBy and waitFor wait for what the screen shows after real I/O (HTTP, SQLite, box files); on a
// busy machine that takes longer than the library's 1 s default. They return as soon as it shows.
configure({ asyncUtilTimeout: 15_000 });
