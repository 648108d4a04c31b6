import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import zorvel from './tools/eslint/import-direction.js';

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'build', 'data', '.e2e-artifacts', 'tools/eslint/fixtures'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks, zorvel },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'zorvel/import-direction': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: 'Build elements; no HTML string reaches the page.',
        },
        {
          selector: 'ExportAllDeclaration',
          message: 'Name what a module offers; no export *.',
        },
      ],
    },
  },
);
