// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Rules that need type information, on every file that belongs to a tsconfig: src (tsconfig.app/spec), server
// (server/tsconfig.json), the journeys (tsconfig.node.json), the benchmarks and the scripts (tsconfig.scripts.json,
// e2e/bench/tsconfig.json).
const typeAware = {
  languageOptions: {
    parserOptions: { projectService: true, tsconfigRootDir: __dirname },
  },
  rules: {
    // A promise is awaited, handled, or marked with `void` where nothing waits for it on purpose. node:test's
    // `test` and `describe` are awaited by the runner itself.
    '@typescript-eslint/no-floating-promises': [
      'error',
      {
        allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] }],
      },
    ],
    '@typescript-eslint/no-misused-promises': 'error',
    // `async` without `await` is how Fastify handlers, promise-returning fakes and interface methods answer.
    '@typescript-eslint/require-await': 'off',
  },
};

// Replies parsed from JSON are `any` in tests (asserted by value).
const untypedValues = {
  rules: {
    '@typescript-eslint/no-unsafe-argument': 'off',
    '@typescript-eslint/no-unsafe-assignment': 'off',
    '@typescript-eslint/no-unsafe-call': 'off',
    '@typescript-eslint/no-unsafe-member-access': 'off',
    '@typescript-eslint/no-unsafe-return': 'off',
  },
};

module.exports = tseslint.config(
  {
    ignores: [
      'dist/**',
      '.angular/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'out-tsc/**',
      'server/.data/**',
      'src/app/core/build-env.ts',
      'src/app/core/records/record-members.ts',
      'src/app/core/build-env.start.ts',
      'e2e/build-env.csp.ts',
      'e2e/build-env.e2e.ts',
      'e2e/webkit/build-env.webkit.ts',
      'e2e/bench/build-env.bench.ts',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommendedTypeChecked,
      ...angular.configs.tsRecommended,
      typeAware,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      // Element names are the product's own ("g-map", "stop-times", "page-map"), not prefixed.
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      // Outputs keep the product's event names (onStopClick, onSelected, onInit).
      '@angular-eslint/no-output-on-prefix': 'off',
      '@angular-eslint/no-output-native': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app reaches the maps script only through MapsApi: Google's types for it load in one file alone.
    files: ['src/**/*.ts'],
    ignores: ['src/app/map/maps-api-of-google.ts'],
    rules: { '@typescript-eslint/triple-slash-reference': ['error', { types: 'never', path: 'never', lib: 'never' }] },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    // Node scripts: the benchmark drivers and the project's scripts (tsconfig.scripts.json).
    files: ['**/*.mts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommendedTypeChecked, typeAware],
  },
  {
    // The app takes only types from the record schemas: the schema library stays out of its bundles (its
    // readers run on the module scripts/write-record-members.mts writes). Tests may check against the schemas.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/contract/records', '**/contract/records.ts', 'typebox', 'typebox/*'],
              allowTypeImports: true,
              message: 'The app imports only types from the record schemas.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.spec.ts', 'server/test/**/*.ts'],
    extends: [untypedValues],
  },
  {
    // Scripts that run outside any tsconfig: this file (CommonJS) and the cache worker (browser).
    files: ['eslint.config.js', 'src/worker/**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
        __dirname: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        fetch: 'readonly',
      },
    },
  },
);
