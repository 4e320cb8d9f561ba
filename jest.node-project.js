// Shared Jest settings for the Node-side workspaces (packages without React Native, the relay).
const path = require('node:path');

module.exports = function nodeProject(dir, displayName) {
  return {
    displayName,
    rootDir: dir,
    testEnvironment: 'node',
    setupFilesAfterEnv: [path.join(__dirname, 'jest.io-test-limit.js')],
    testMatch: ['<rootDir>/test/**/*.test.ts'],
    // the web app's SQLite build ships as ES modules; tests load it to run the store's SQL on that engine
    transformIgnorePatterns: ['/node_modules/(?!expo-sqlite/web/wa-sqlite/)'],
    transform: {
      // the post-build step's modules (.mjs) are tested too
      '^.+\\.m?[jt]sx?$': [
        'babel-jest',
        {
          babelrc: false,
          configFile: false,
          presets: [['@babel/preset-env', { targets: { node: 'current' } }], '@babel/preset-typescript'],
        },
      ],
    },
  };
};
