/*
 * Assembles the flat ESLint configuration for the repository, where a later entry adds to or
 * overrides the ones before it. The recommended sets therefore come first, then the rules for all
 * code, then the import limits that apply to client sources alone.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * An entry holding nothing but `ignores` excludes those paths from the whole run; with another key
 * beside it, it would limit that one entry.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', 'client/dist/**', 'data/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name='raw'][callee.object.name='sql']", message: 'No string-built SQL.' },
      ],
    },
  },
  {
    // The client never loads zod: it imports the contract for its types only.
    files: ['client/src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'zod', message: 'zod must not reach the client bundle.' }],
          patterns: [
            { group: ['**/server/**'], message: 'The client does not import server code.' },
            { group: ['**/contract/*', '!**/contract/kinds', '!**/contract/number', '!**/contract/levels', '!**/contract/split', '!**/contract/names', '!**/contract/duplicates', '!**/contract/phone'], allowTypeImports: true, message: 'Import the contract with `import type`.' },
          ],
        },
      ],
    },
  },
);
