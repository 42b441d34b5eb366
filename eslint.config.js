/**
 * Exports a flat ESLint configuration whose entries apply in order: Expo's base, ignored paths,
 * Node globals for tool scripts, then two React hooks rules as errors. A later entry overrides an
 * earlier one.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      '.expo/*',
      'public/*',
      'node_modules/*',
      '.tmp/*',
      'e2e/artifacts/*',
      'build/*',
    ],
  },
  {
    files: ['*.js', 'scripts/**/*.js', 'e2e/**/*.js', 'bench/**/*.js', 'jest/**/*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'react-hooks/rules-of-hooks': 'error',
    },
  },
]);
