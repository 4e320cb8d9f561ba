// The web build's adapters (`*.web.ts`), resolved and run as the browser build has them.
module.exports = require('../../jest.expo-project')(__dirname, 'mobile-web', {}, 'web');
