// Shared Jest settings for the Node-side workspaces (packages without React Native, the relay).
module.exports = function nodeProject(dir, displayName, extra = {}) {
  return {
    displayName,
    rootDir: dir,
    testEnvironment: 'node',
    testMatch: ['<rootDir>/test/**/*.test.ts'],
    transform: {
      '^.+\\.[jt]sx?$': [
        'babel-jest',
        {
          babelrc: false,
          configFile: false,
          presets: [['@babel/preset-env', { targets: { node: 'current' } }], '@babel/preset-typescript'],
        },
      ],
    },
    ...extra,
  };
};
