import { fixupPluginRules } from '@eslint/compat';
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import reactNativeA11y from 'eslint-plugin-react-native-a11y';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'var/', '.expo/', 'expo-env.d.ts', '**/*.js', '**/*.cjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { react, 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort },
    languageOptions: {
      globals: { ...globals.browser, ...globals.node, ...globals.jest },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    settings: { react: { version: 'detect' } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-empty': ['error', { allowEmptyCatch: false }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  {
    // Accessibility props of React Native elements: valid roles, states, values, actions and live
    // regions, a name on every touchable, no touchable inside another.
    files: ['**/*.tsx'],
    plugins: { 'react-native-a11y': fixupPluginRules(reactNativeA11y) },
    rules: {
      ...reactNativeA11y.configs.all.rules,
      // The names here already say what a control does; a hint on every one would be read after
      // each name and lengthen every swipe through a screen.
      'react-native-a11y/has-accessibility-hint': 'off',
    },
  },
  {
    // Platform libraries are reached through the adapters in src/platform and `Services`; only
    // the adapters and the app root import them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/app/root/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['AppState', 'BackHandler', 'Keyboard', 'Linking'],
              message: 'App events and links belong in src/platform, reached through Services.',
            },
          ],
          patterns: [
            {
              group: [
                'expo',
                'expo-*',
                'firebase',
                'firebase/*',
                '@react-native-community/*',
                'react-native-audio-api',
                'react-native-webview',
                'idb-keyval',
              ],
              message: 'Platform libraries belong in src/platform, reached through Services.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
