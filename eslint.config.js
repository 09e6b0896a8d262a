import js from '@eslint/js';
import boundaries from 'eslint-plugin-boundaries';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/*
 * The layers, top to bottom. A layer imports its own folder and the layers below it, never one above.
 * The platform's implementations are chosen by the entry point (web) and by tests (memory); everyone
 * else reaches them through the interfaces in `platform/`.
 */
const layers = [
  ['app', 'src/app'],
  ['screens', 'src/screens'],
  ['widgets', 'src/widgets'],
  ['ui', 'src/ui'],
  ['theme', 'src/theme'],
  ['providers', 'src/providers'],
  ['services', 'src/services'],
  ['database', 'src/database'],
  ['platform', 'src/platform'],
  ['models', 'src/models'],
  ['utils', 'src/utils'],
];
const layerTypes = layers.map(([type]) => type);
// Platform and models sit side by side: neither knows the other.
const below = (type) =>
  layerTypes.slice(layerTypes.indexOf(type)).filter((other) => !(type === 'platform' && other === 'models'));

const layerElements = [
  { type: 'platform-web', pattern: 'src/platform/web', partialMatch: false },
  { type: 'platform-memory', pattern: 'src/platform/memory', partialMatch: false },
  ...layers.map(([type, pattern]) => ({ type, pattern, partialMatch: false })),
];

const layerPolicies = [
  ...layerTypes.map((type) => ({
    from: { element: { type } },
    allow: { to: { element: { types: below(type) } } },
  })),
  ...['platform-web', 'platform-memory'].map((type) => ({
    from: { element: { type } },
    allow: { to: { element: { types: [type, 'platform', 'utils'] } } },
  })),
];

// Lower layers stay free of the toolkit.
const toolkitRule = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'Only UI layers import React.' },
        { group: ['@mui/*', '@emotion/*'], message: 'Only UI layers import MUI.' },
      ],
    },
  ],
};

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'test-results', 'playwright-report', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Plain JavaScript (this config, build scripts) belongs to no TypeScript project.
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // The memory platform and the stand-ins tests put in a page implement asynchronous interfaces
    // with synchronous work; `async` keeps their failures rejections, as with the real thing.
    files: ['src/platform/memory/**', '**/*.test.ts', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // Tests compose layers freely (a provider test may drive a screen's state); the app may not.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': layerElements,
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
    },
    rules: {
      'boundaries/dependencies': ['error', { default: 'disallow', policies: layerPolicies }],
    },
  },
  {
    files: [
      'src/models/**',
      'src/services/**',
      'src/database/**',
      'src/providers/**',
      'src/platform/**',
      'src/utils/**',
    ],
    rules: toolkitRule,
  },
);
