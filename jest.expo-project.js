// Shared Jest settings for React Native workspaces. The Android preset resolves files as the
// device does, the web preset (jsdom) as the browser build does, `.web.ts` first; babel runs with the
// workspace's root config, since Jest's cwd is the project dir.
const path = require('node:path');

/** Tests of the web build's own files live here and run only under the web preset. */
const WEB_TESTS = '<rootDir>/test/web/';

module.exports = function expoProject(dir, displayName, extra = {}, platform = 'android') {
  const web = platform === 'web';
  return {
    displayName,
    rootDir: dir,
    preset: `jest-expo/${platform}`,
    testMatch: web
      ? [`${WEB_TESTS}**/*.test.ts?(x)`]
      : ['<rootDir>/test/**/*.test.ts?(x)', '<rootDir>/src/**/*.test.ts?(x)'],
    testPathIgnorePatterns: web ? ['/node_modules/'] : ['/node_modules/', WEB_TESTS],
    transform: {
      '\\.[jt]sx?$': [
        'babel-jest',
        {
          configFile: path.join(__dirname, 'babel.config.js'),
          caller: { name: 'metro', bundler: 'metro', platform },
          // Jest runs without ES module support: an async import becomes a require there
          plugins: ['@babel/plugin-transform-dynamic-import'],
        },
      ],
    },
    ...extra,
    setupFilesAfterEnv: [path.join(__dirname, 'jest.io-test-limit.js'), ...(extra.setupFilesAfterEnv ?? [])],
  };
};
