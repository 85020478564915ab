// `npm run lint`: ESLint over the repository with its result cache.
//
// ESLint's cache keeps a file's verdict while the file itself is unchanged, but the type-aware
// rules judge a file by the types of what it imports: a function in one file that starts to
// return a promise makes a call in another file a floating promise, and that other file's cached
// verdict would still read clean. So a cache lives only as long as every file that ESLint or the
// TypeScript programs behind its rules read is unchanged: it is named by their fingerprint (the
// repository's code and configuration, and the installed packages' lock), and a change starts a
// new one. A second run over an unchanged checkout reports from the cache, as `npx eslint .`
// would.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';

const ROOT = path.resolve(import.meta.dirname, '..');
const CACHE_FOLDER = path.join(ROOT, 'node_modules', '.cache', 'eslint');
/** What npm writes into node_modules on every install: the installed packages and versions. */
const INSTALLED = path.join(ROOT, 'node_modules', '.package-lock.json');
const READ_BY_LINT = /\.(?:[cm]?ts|[cm]?js|json)$/;
/** The folders that eslint.config.js ignores, and git's. */
const SKIPPED = new Set(['node_modules', 'dist', 'dist-e2e', 'dev-dist', '.tmp', '.git']);

function filesReadByLint(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) return SKIPPED.has(entry.name) ? [] : filesReadByLint(file);
    return READ_BY_LINT.test(entry.name) ? [file] : [];
  });
}

function fingerprint(): string {
  const hash = createHash('sha256');
  for (const file of [...filesReadByLint(ROOT).sort(), INSTALLED]) {
    hash.update(path.relative(ROOT, file)).update('\0');
    hash.update(createHash('sha256').update(readFileSync(file)).digest()).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

const cacheFile = `${fingerprint()}.json`;
mkdirSync(CACHE_FOLDER, { recursive: true });
for (const old of readdirSync(CACHE_FOLDER)) {
  if (old !== cacheFile) rmSync(path.join(CACHE_FOLDER, old), { recursive: true, force: true });
}

const eslint = new ESLint({
  cwd: ROOT,
  cache: true,
  cacheLocation: path.join(CACHE_FOLDER, cacheFile),
  cacheStrategy: 'content',
});
const results = await eslint.lintFiles(['.']);
const formatter = await eslint.loadFormatter('stylish');
process.stdout.write(await formatter.format(results));
process.exitCode = results.some((result) => result.errorCount > 0 || result.fatalErrorCount > 0)
  ? 1
  : 0;
