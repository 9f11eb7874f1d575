process.env.TZ = 'America/Santiago';

// watchPlugins is a top-level option only; inside a project it draws a warning.
const { watchPlugins: _watchPlugins, ...androidPreset } = require('jest-expo/android/jest-preset');

// The Material colour utilities ship as ES modules only, so they must be transformed too.
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|react-native-svg|@material/material-color-utilities|@noble/hashes|react-native-paper))',
  '/node_modules/react-native-reanimated/plugin/',
];

// Each checkout keeps its own transform cache: two clones testing at once cannot clear or
// half-write each other's, and a fresh clone starts cold, as CI does.
const cacheDirectory = '<rootDir>/node_modules/.cache/jest';

module.exports = {
  cacheDirectory,
  // The first test of a component file transforms Paper, navigation and React Native on a cold
  // cache; on a busy machine that alone can pass Jest's 5 s default.
  testTimeout: 60_000,
  // Half the cores: a run beside a browser suite (or a second checkout's run) leaves them room.
  maxWorkers: '50%',
  projects: [
    {
      ...androidPreset,
      displayName: 'app',
      transform: {
        ...androidPreset.transform,
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            ...androidPreset.transform['\\.[jt]sx?$'][1],
            plugins: [require.resolve('./jest/dynamic_import.js')],
          },
        ],
      },
      cacheDirectory,
      testEnvironment: '<rootDir>/jest/env.js',
      setupFilesAfterEnv: [...(androidPreset.setupFilesAfterEnv ?? []), '<rootDir>/jest/setup.ts'],
      transformIgnorePatterns,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
    },
    {
      displayName: 'server',
      cacheDirectory,
      testEnvironment: '<rootDir>/jest/env_node.js',
      setupFilesAfterEnv: ['<rootDir>/jest/console_guard.ts'],
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '^.+\\.tsx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
    {
      // The Android release path: config plugins, the generated project, the publishing script.
      displayName: 'tooling',
      cacheDirectory,
      testEnvironment: '<rootDir>/jest/env_node.js',
      setupFilesAfterEnv: ['<rootDir>/jest/console_guard.ts'],
      testMatch: [
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/bundler/**/*.test.ts',
      ],
      // bundler/ holds modules the bundles use in place of packages' own, written as ES modules.
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
