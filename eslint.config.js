const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.*.export-*/*',
      'dist-e2e/*',
      'dist-bench/*',
      'dist-size/*',
      'web-build/*',
      'node_modules/*',
      '.expo/*',
      'screenshots/*',
      'android/*',
      'ios/*',
    ],
  },
]);
