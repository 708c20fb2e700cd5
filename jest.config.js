/** The app under jest-expo (Android); the reference backend under plain Node, on SQLite and on PostgreSQL. */
const { existsSync, readdirSync } = require('fs');
const expoPreset = require('jest-expo/android/jest-preset');

// The PostgreSQL run needs Debian's postgresql package (or POSTGRES_TEST_URL). Without either it is
// left out with a note, so `npm test` passes on a machine without it; CI installs the package and
// sets REQUIRE_POSTGRES=1, so there a missing server fails the run instead.
const postgresAvailable =
  Boolean(process.env.POSTGRES_TEST_URL) ||
  process.env.REQUIRE_POSTGRES === '1' ||
  (existsSync('/usr/lib/postgresql') &&
    readdirSync('/usr/lib/postgresql').some((v) =>
      existsSync(`/usr/lib/postgresql/${v}/bin/initdb`),
    ));
if (!postgresAvailable) {
  console.warn(
    'PostgreSQL is not installed: the server tests run on SQLite only (apt-get install -y postgresql for both)',
  );
}

const server = {
  displayName: 'server',
  testEnvironment: 'node',
  roots: ['<rootDir>/server'],
  // Several processes over one database need PostgreSQL: only in its run below.
  testPathIgnorePatterns: [
    '/node_modules/',
    '/server/src/(multiProcess|db/reconnect)\\.test\\.ts$',
  ],
  transform: { '\\.[jt]s$': 'babel-jest' },
  // jose and cookie (under fastify's inject) ship ES modules only; babel turns them into CommonJS.
  transformIgnorePatterns: ['/node_modules/(?!(jose|cookie)/)'],
};

module.exports = {
  // The first test of a file on a clean clone transforms the screens it renders (and the ones that
  // load on demand) while it runs; the tests run on fake timers, so this bounds only that work.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/core', '<rootDir>/screens', '<rootDir>/testing'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      // Metro takes the platform's file of this package export on Android (nativeModule.android.ts);
      // Jest's export resolution would take the web fallback, which loads the Firebase JS SDK.
      moduleNameMapper: {
        '^@react-native-firebase/app/dist/module/internal/nativeModule$':
          '<rootDir>/node_modules/@react-native-firebase/app/lib/internal/nativeModule.android.ts',
      },
      transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((p) =>
        p.replace('react-native|', 'react-native|@notifee|'),
      ),
    },
    server,
    // The staff console's own modules (its data provider, its quarter picker): plain functions, no DOM.
    {
      displayName: 'console',
      testEnvironment: 'node',
      roots: ['<rootDir>/console'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    // The same tests on PostgreSQL (a throwaway cluster), but for those of the SQLite file itself.
    postgresAvailable && {
      ...server,
      displayName: 'server-postgres',
      testPathIgnorePatterns: [
        '/node_modules/',
        '/server/src/db/(database|checkpointer|identityAtRest)\\.test\\.ts$',
      ],
      globalSetup: '<rootDir>/server/src/testing/postgresSetup.js',
      setupFiles: ['<rootDir>/server/src/testing/postgresEnv.js'],
      globalTeardown: '<rootDir>/server/src/testing/postgresTeardown.js',
    },
  ].filter(Boolean),
};
