// Shared Jest settings for React Native workspaces. The Android preset resolves files as the
// device does; babel runs with the workspace's root config, since Jest's cwd is the project dir.
const path = require('node:path');

module.exports = function expoProject(dir, displayName, extra = {}) {
  return {
    displayName,
    rootDir: dir,
    preset: 'jest-expo/android',
    testMatch: ['<rootDir>/test/**/*.test.ts?(x)', '<rootDir>/src/**/*.test.ts?(x)'],
    transform: {
      '\\.[jt]sx?$': [
        'babel-jest',
        {
          configFile: path.join(__dirname, 'babel.config.js'),
          caller: { name: 'metro', bundler: 'metro', platform: 'android' },
        },
      ],
    },
    ...extra,
    setupFilesAfterEnv: [path.join(__dirname, 'jest.io-test-limit.js'), ...(extra.setupFilesAfterEnv ?? [])],
  };
};
