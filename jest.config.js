// Three projects: components and pure logic under jest-expo; code that must
// talk to a real loopback server under plain Node (jest-expo replaces fetch);
// browser flows against the web export, run last by `npm test`.
const nodeTransform = {
  '^.+\\.[jt]sx?$': [
    'babel-jest',
    {
      configFile: false,
      babelrc: false,
      presets: [
        ['@babel/preset-env', { targets: { node: '20' } }],
        ['@babel/preset-react', { runtime: 'automatic' }],
        '@babel/preset-typescript',
      ],
    },
  ],
};

module.exports = {
  // a screen's first render can take seconds while the server suite loads every core
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/app', '<rootDir>/lib', '<rootDir>/ui', '<rootDir>/screens'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: [
        '<rootDir>/common',
        '<rootDir>/lib',
        '<rootDir>/server',
        '<rootDir>/scripts',
        '<rootDir>/app',
        '<rootDir>/ui',
        '<rootDir>/screens',
      ],
      testMatch: ['**/*.node.test.ts', '**/*.node.test.tsx', '<rootDir>/server/**/*.test.ts'],
      transform: nodeTransform,
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e'],
      testMatch: ['**/*.e2e.ts'],
      transform: nodeTransform,
    },
  ],
};
