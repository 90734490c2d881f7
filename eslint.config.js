import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Floors of the two apps, top to bottom. A module imports only from its own floor and the floors
 * below it: the shell sits on top and hands the pages their services; a screen reaches other
 * screens by page name, never by import, so what two screens share lives in `ui`; the fakes in
 * `testing` serve tests only. Imports are relative, so a floor is named by the folder an import
 * climbs to.
 */
const APPS = {
  src: { below: { app: ['pages', 'ui', 'providers', 'phone'], pages: ['ui', 'providers', 'phone'], ui: ['providers', 'phone'], providers: ['phone'], phone: [], testing: ['ui', 'providers', 'phone'] }, other: 'console' },
  console: { below: { app: ['pages', 'ui', 'providers'], pages: ['ui', 'providers'], ui: ['providers'], providers: [], testing: ['ui', 'providers'] }, other: 'src' },
};

/** The console reaches the server only through the console API's contract. */
const serverOutsideContract = { regex: '^(\\.\\./)+server/(?!src/contract/)', message: 'The console imports nothing of the server but its API contract (server/src/contract).' };

/**
 * Further `no-restricted-imports` patterns of a floor, by '<app>/<floor>' (say 'console/providers').
 * They go here: ESLint keeps only the last options of a rule for a file, so a block of its own
 * would replace the floors there (eslint.config.test.ts notices that).
 */
const EXTRA = Object.fromEntries(Object.keys(APPS.console.below).map((floor) => [`console/${floor}`, [serverOutsideContract]]));

/** One `no-restricted-imports` block per app, floor and kind of file (a test may also use `testing`). */
function floors() {
  const blocks = [];
  for (const [app, { below, other }] of Object.entries(APPS)) {
    const all = Object.keys(below);
    for (const [floor, allowed] of Object.entries(below)) {
      for (const tests of [false, true]) {
        const refused = all.filter((name) => name !== floor && !allowed.includes(name) && !(tests && name === 'testing'));
        const patterns = [
          ...refused.map((name) => ({ regex: `^(\\.\\./)+${name}(/|$)`, message: `${app}/${floor} does not import ${app}/${name}: ${name === 'testing' ? 'fakes are for tests' : 'it is a higher floor; take it as a service or parameter'}.` })),
          { regex: `^(\\.\\./)+${other}/`, message: `The two apps do not import each other.` },
          ...(EXTRA[`${app}/${floor}`] ?? []),
        ];
        // A screen's folder is its own: a sibling folder is another screen (a test may mount several).
        if (floor === 'pages' && !tests) patterns.push({ regex: '^\\.\\./[^./][^/]*/', message: 'A screen does not import another screen: open it by page name, and put what both use in ui.' });
        blocks.push({
          files: [`${app}/${floor}/**/*.ts`],
          ...(tests ? { files: [`${app}/${floor}/**/*.test.ts`] } : { ignores: [`${app}/${floor}/**/*.test.ts`] }),
          rules: { 'no-restricted-imports': ['error', { patterns }] },
        });
      }
    }
  }
  return blocks;
}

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
  ...floors(),
  {
    // The contract is what the console may read of the server: it stands on TypeBox and itself alone.
    files: ['server/src/contract/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!typebox(/|$)|\\./)', message: 'A contract module imports only typebox and other contract modules.' }] }],
    },
  },
);
