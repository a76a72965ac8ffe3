/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testEnvironment: '<rootDir>/test/node_fetch_environment.js',
  globalSetup: '<rootDir>/test/server_setup.js',
  globalTeardown: '<rootDir>/test/server_teardown.js',
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/settle.ts'],
  restoreMocks: true,
  // Tests talk to a real server and render whole pages: on a busy machine five seconds is too tight.
  testTimeout: 30000,
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
};
