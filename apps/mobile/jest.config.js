module.exports = require('../../jest.expo-project')(__dirname, 'mobile', {
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup-after-env.ts'],
  moduleNameMapper: { '^expo/fetch$': '<rootDir>/test/node-fetch.ts' },
});
