// Two projects: the logic layer (utils, model, service, platform) runs in plain Node with real
// fetch and streams so it can talk to real local servers; the views run under jest-expo.
const logicExtensions = ['ts', 'tsx', 'js', 'json'];

module.exports = {
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      roots: ['<rootDir>/src'],
      testMatch: ['<rootDir>/src/{utils,model,service,platform,generated}/**/*.test.ts'],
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
      testMatch: ['<rootDir>/src/views/**/*.test.tsx', '<rootDir>/src/*.test.tsx'],
    },
  ],
};
