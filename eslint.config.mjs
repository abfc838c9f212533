import { fixupPluginRules } from '@eslint/compat';
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import reactNativeA11y from 'eslint-plugin-react-native-a11y';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Layers, bottom up: the contract the app and the backend share; the platform adapters; shared
// data and shared UI; the features. `src/app` is the composition root (store, services,
// navigation): every layer may use its store and services, and it may import anything.
// The features are layered too, bottom up: an answer's analysis; progress over many answers; the
// practice loop, whose screens show both; the other screens; reviewing saved and shared answers.
const FEATURES = [
  './src/analysis',
  './src/progress',
  './src/practice',
  './src/screens',
  './src/review',
];
const SHARED = ['./src/ui', './src/data', './src/contract', './src/platform'];

const layerZones = [
  {
    target: SHARED,
    from: FEATURES,
    message: 'Shared layers import no feature: move what both need down, or pass it in.',
  },
  { target: './src/data', from: './src/ui', message: 'Shared data imports no UI.' },
  {
    target: './src/contract',
    from: './src',
    except: ['./contract'],
    message: 'The contract is shared with the backend and imports nothing of the app.',
  },
];
// Tests may reach across: adapter tests build a store, backend tests drive the app's clients, a
// feature's tests render the screen of a higher one that shows it.
const featureZones = FEATURES.slice(0, -1).map((feature, index) => ({
  target: feature,
  from: FEATURES.slice(index + 1),
  message:
    'A feature imports only the features below it (analysis, progress, practice, screens, ' +
    'review): move what both need down to src/data or src/ui, or pass it in.',
}));
const sourceOnlyZones = [
  ...featureZones,
  {
    target: './src/platform',
    from: ['./src/app', './src/data', './src/ui'],
    message: 'Adapters import nothing of the app; the app reaches them through Services.',
  },
  {
    target: './server',
    from: './src',
    except: ['./contract'],
    message: 'The backend imports only the contract (src/contract) of the app.',
  },
];
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', '**/testing.ts'];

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
      ...reactHooks.configs['recommended-latest'].rules,
      // A missing dependency is a stale value, not a style point.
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
    files: ['**/*.{ts,tsx,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.mjs'],
      'import-x/external-module-folders': ['node_modules', 'node_modules/@types'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...sourceOnlyZones] }],
      // A dynamic import runs after the module that asks for it has loaded, so the screens loaded on
      // demand may lead back to the navigator that loads them.
      'import-x/no-cycle': [
        'error',
        { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true },
      ],
    },
  },
  {
    files: TESTS,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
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
