import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Lower layers stay free of the toolkit and of concrete platform implementations.
const layerRule = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'Only UI layers import React.' },
        { group: ['@mui/*', '@emotion/*'], message: 'Only UI layers import MUI.' },
        {
          group: ['**/platform/web/*', '**/platform/web'],
          message: 'Reach the platform through its registry.',
        },
      ],
    },
  ],
};

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'test-results', 'playwright-report', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/models/**', 'src/services/**', 'src/database/**', 'src/providers/**', 'src/utils/**'],
    ignores: ['src/utils/issuer-icons.tsx'],
    rules: layerRule,
  },
);
