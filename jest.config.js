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
      // jose and cookie (under fastify's inject) ship ES modules only; babel turns them into CommonJS.
      transformIgnorePatterns: ['/node_modules/(?!(jose|cookie)/)'],
    },
  ],
};
