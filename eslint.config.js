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
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, zorvel },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'zorvel/import-direction': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      // Promises are awaited or handed off with `void`, and no async function
      // stands where a caller ignores what it returns.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // A switch over a union names every member, or says what the rest do.
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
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
  // Outside the TypeScript project: no type information to lint with.
  { files: ['**/*.js', '**/*.mjs', 'tools/**'], ...tseslint.configs.disableTypeChecked },
);
