// The web build's adapters (`*.web.ts`), resolved and run as the browser build has them.
module.exports = require('../../jest.expo-project')(
  __dirname,
  'mobile-web',
  {
    // as in the Android project: the parser ships as an ES module, which Jest does not load
    moduleNameMapper: { '^marked$': '<rootDir>/../../node_modules/marked/lib/marked.umd.js' },
  },
  'web',
);
