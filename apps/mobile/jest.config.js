module.exports = require('../../jest.expo-project')(__dirname, 'mobile', {
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup-after-env.ts'],
  moduleNameMapper: {
    '^expo/fetch$': '<rootDir>/test/node-fetch.ts',
    // the parser ships as an ES module, which Jest does not load; its UMD build is the same code
    '^marked$': '<rootDir>/../../node_modules/marked/lib/marked.umd.js',
  },
});
