/** Two projects: the app under jest-expo (Android), the reference backend under plain Node. */
const expoPreset = require('jest-expo/android/jest-preset');

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/core', '<rootDir>/screens'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((p) =>
        p.replace('react-native|', 'react-native|@notifee|'),
      ),
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      transform: { '\\.[jt]s$': 'babel-jest' },
      // jose ships ES modules only; let babel turn it into CommonJS like the server's own files.
      transformIgnorePatterns: ['/node_modules/(?!jose/)'],
    },
  ],
};
