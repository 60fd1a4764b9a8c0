// @ts-check
import eslint from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import browserFloor from './scripts/eslint-browser-floor.mjs';

const cloudSdk = {
  group: ['firebase', 'firebase/*', '@firebase/*'],
  message: 'Only the document-store adapter in src/store talks to the cloud SDK.',
};

// A promise nobody awaits hides its failure; a call that means to run on its own says so with
// `void` and a short reason.
const promiseRules = {
  '@typescript-eslint/no-floating-promises': [
    'error',
    {
      // node:test runs and reports these itself; their promises are for nesting only.
      allowForKnownSafeCalls: [
        { from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite'] },
      ],
    },
  ],
  '@typescript-eslint/no-misused-promises': 'error',
  '@typescript-eslint/await-thenable': 'error',
};

/** Type information from the nearest tsconfig.json: src, e2e and scripts each have theirs. */
const typed = {
  parserOptions: {
    projectService: { allowDefaultProject: ['playwright.config.ts'] },
    tsconfigRootDir: import.meta.dirname,
  },
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.angular/**',
      'out-tsc/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'emulator-data/**',
      'bench/results/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.strict,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    languageOptions: typed,
    rules: {
      ...promiseRules,
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/component-class-suffix': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [cloudSdk] }],
      '@typescript-eslint/no-extraneous-class': [
        'error',
        { allowStaticOnly: true, allowWithDecorator: true },
      ],
    },
  },
  {
    // The app's code runs on every browser of .browserslistrc: a platform API newer than its
    // oldest is an error. Tests run on Node and on the test browsers, so they are left out.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/test-setup.ts', 'src/testing/**'],
    plugins: { 'browser-floor': browserFloor },
    rules: { 'browser-floor/browser-floor': 'error' },
  },
  {
    files: ['src/store/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    // Benchmark code hands functions to the page, which run there.
    files: ['bench/**/*.mjs', 'bench/**/*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: { 'no-redeclare': ['error', { builtinGlobals: false }] },
  },
  {
    // The build scripts are type-checked (scripts/tsconfig.json), so the promise rules reach them.
    files: ['scripts/**/*.mjs'],
    languageOptions: { parser: tseslint.parser, ...typed },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: promiseRules,
  },
);
