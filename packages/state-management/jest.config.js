// Takes this package's Jest settings from the shared Expo project configuration.
module.exports = require('../../jest.expo-project')(__dirname, 'state-management');
