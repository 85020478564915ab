import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Where each environment's code lives; the TypeScript settings of the same name check it with the
// same libraries (tsconfig.app.json, tsconfig.worker.json, tsconfig.test.json, tsconfig.node.json,
// tsconfig.e2e.json).
const WORKER = [
  'src/platform/web/sql/worker.ts',
  'src/platform/web/sql/opfs.ts',
  'src/platform/web/sql/executor.ts',
  'src/platform/web/sql/migrate.ts',
  'src/platform/web/httpWorker.ts',
];
const UNIT_TESTS = ['src/**/*.test.ts', 'src/platform/testing/**'];

/** What lies above the UI kit: the screens and the rooms only they use. */
const SCREEN_SIDE = ['**/screens/**', '**/cards/*', '**/export/*'];

/** One import rule per room, for its production code. */
function importRules(rooms) {
  return rooms.map(({ files, forbidden, message }) => ({
    files,
    ignores: UNIT_TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: forbidden, message }] }] },
  }));
}

export default tseslint.config(
  { ignores: ['dist/', 'dist-e2e/', 'node_modules/', 'dev-dist/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    // The type-aware checks of what the code relies on: every promise is awaited, handled or
    // handed off on purpose (`void`), no promise goes where a plain callback or a condition is
    // expected, and only errors are thrown.
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/no-implied-eval': 'error',
      '@typescript-eslint/no-for-in-array': 'error',
      '@typescript-eslint/no-array-delete': 'error',
      '@typescript-eslint/restrict-plus-operands': 'error',
      '@typescript-eslint/no-duplicate-type-constituents': 'error',
      '@typescript-eslint/no-unsafe-unary-minus': 'error',
      '@typescript-eslint/no-unsafe-enum-comparison': 'error',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // Who may import whom (docs/ARCHITECTURE.md): the platform's adapters know no app code but
  // the store's schema, the store builds on the ports, the link on the store, the UI kit on the
  // link; the card code builds on the ports, the mail export on the ports and the UI kit; only
  // screens know screens. Tests and test support may reach across.
  ...importRules([
    {
      files: ['src/platform/**'],
      forbidden: ['**/link/*', '**/ui/*', ...SCREEN_SIDE, '**/store/*', '!**/store/schema.ts'],
      message: 'Platform code implements the ports; it knows no app code but the store schema.',
    },
    {
      files: ['src/store/**'],
      forbidden: ['**/link/*', '**/ui/*', ...SCREEN_SIDE, '**/platform/web/**'],
      message: 'The store builds on the ports only.',
    },
    {
      files: ['src/link/**'],
      forbidden: ['**/ui/*', ...SCREEN_SIDE, '**/platform/web/**'],
      message: 'The link tells the UI through its notice port; it never builds UI itself.',
    },
    {
      files: ['src/ui/**'],
      forbidden: [...SCREEN_SIDE, '**/platform/web/**'],
      message: 'The UI kit serves every screen and knows none of them.',
    },
    {
      files: ['src/cards/**'],
      forbidden: [
        '**/store/*',
        '**/link/*',
        '**/ui/*',
        '**/export/*',
        '**/screens/**',
        '**/platform/web/**',
      ],
      message: 'The card code builds on the ports only; every screen that reads cards shares it.',
    },
    {
      files: ['src/export/**'],
      forbidden: ['**/store/*', '**/link/*', '**/cards/*', '**/screens/**', '**/platform/web/**'],
      message: 'The mail export builds on the ports and the UI kit; the records screens share it.',
    },
  ]),
  // Each environment sees its own globals only.
  { files: ['src/**'], languageOptions: { globals: globals.browser } },
  { files: WORKER, languageOptions: { globals: globals.worker } },
  // The unit tests run under Node.
  { files: UNIT_TESTS, languageOptions: { globals: globals.node } },
  {
    files: ['devserver/**', 'build/**', 'bench/**', 'e2e/**', 'scripts/**', '*.ts', '*.js'],
    languageOptions: { globals: globals.node },
  },
);
