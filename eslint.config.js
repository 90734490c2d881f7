import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'android/', 'ios/', 'e2e/screenshots/', 'coverage/', 'server/data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly',
        setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly',
        localStorage: 'readonly', location: 'readonly', navigator: 'readonly', fetch: 'readonly',
        URL: 'readonly', Blob: 'readonly', HTMLElement: 'readonly', customElements: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Floors: the shell and root module sit on top; screens, shared helpers, services and the phone
  // bridge never reach up to them (they receive what they need instead).
  {
    files: ['src/pages/**', 'src/ui/**', 'src/providers/**', 'src/phone/**', 'src/testing/**', 'console/pages/**', 'console/ui/**', 'console/providers/**', 'console/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/app/*'], message: 'Lower layers do not import the app shell; take it as a service or parameter.' }] }],
    },
  },
);
