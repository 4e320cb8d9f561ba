const nodeProject = require('./jest.node-project');

module.exports = {
  projects: [
    nodeProject('<rootDir>/packages/box-store', 'box-store'),
    nodeProject('<rootDir>/packages/object-store', 'object-store'),
    nodeProject('<rootDir>/packages/ai-kit', 'ai-kit'),
    nodeProject('<rootDir>/packages/base-kit', 'base-kit'),
    // Every relay test starts a real relay (HTTP server, data folder) and talks to it over HTTP.
    nodeProject('<rootDir>/services/relay', 'relay', { setupFilesAfterEnv: ['<rootDir>/../../jest.io-test-limit.js'] }),
    '<rootDir>/packages/state-management',
    '<rootDir>/apps/mobile',
  ],
};
