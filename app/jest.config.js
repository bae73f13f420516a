// Two projects, split by file extension so every test file runs in exactly one: `*.test.ts` (the
// logic layer, and plain rule modules beside the screens) runs in plain Node with real fetch and
// streams so it can talk to real local servers; `*.test.tsx` (views) runs under jest-expo.
const logicExtensions = ['ts', 'tsx', 'js', 'json'];

module.exports = {
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      roots: ['<rootDir>/src'],
      testMatch: ['<rootDir>/src/**/*.test.ts'],
      moduleFileExtensions: logicExtensions,
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['/node_modules/(?!(@noble)/)'],
      // A platform adapter's Node test double (`x.node.ts`) wins over its default file here.
      haste: { defaultPlatform: 'node', platforms: ['node'] },
    },
    {
      displayName: 'views',
      preset: 'jest-expo/ios',
      setupFiles: ['<rootDir>/src/views/test_setup.ts'],
      roots: ['<rootDir>/src'],
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
    },
  ],
};
