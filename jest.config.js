/**
 * Joins the workspaces' tests into one Jest run, building the Node-side projects from shared
 * settings.
 */
const nodeProject = require('./jest.node-project');

// For the entries that are plain paths, Jest loads the configuration kept in that directory.
module.exports = {
  projects: [
    nodeProject('<rootDir>/packages/box-store', 'box-store'),
    nodeProject('<rootDir>/packages/object-store', 'object-store'),
    nodeProject('<rootDir>/packages/ai-kit', 'ai-kit'),
    nodeProject('<rootDir>/packages/base-kit', 'base-kit'),
    nodeProject('<rootDir>/services/relay', 'relay'),
    '<rootDir>/packages/state-management',
    '<rootDir>/apps/mobile',
  ],
};
