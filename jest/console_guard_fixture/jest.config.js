// A run of its own for the console check's test (src/console_guard.test.ts): its tests fail on
// purpose, so the project's own run never picks them up.
module.exports = {
  rootDir: '../..',
  cacheDirectory: '<rootDir>/node_modules/.cache/jest',
  testEnvironment: '<rootDir>/jest/env_node.js',
  setupFilesAfterEnv: ['<rootDir>/jest/console_guard.ts'],
  testMatch: ['<rootDir>/jest/console_guard_fixture/*.fixture.ts'],
  transform: { '^.+\\.tsx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
};
