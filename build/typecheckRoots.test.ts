import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// `tsc -b` decides from a project's root files alone whether its last check still stands
// (tsconfig.base.json). A file of the repository that a project only imports would not make it
// check again when the file changes, so the typecheck would pass on code that no longer compiles.

const ROOT = path.resolve(import.meta.dirname, '..');

/** The project files that `tsconfig.json` references. */
function projects(): string[] {
  const solution = ts.readConfigFile(path.join(ROOT, 'tsconfig.json'), ts.sys.readFile);
  const references = (solution.config as { references: { path: string }[] }).references;
  return references.map((reference) => path.join(ROOT, reference.path));
}

/** The repository's files that the project's program reads but its `include` does not name. */
function filesBesideTheRoots(configPath: string): string[] {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    configPath,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  if (!parsed) throw new Error(`${configPath} could not be read`);
  const roots = new Set(parsed.fileNames.map((file) => path.resolve(file)));
  const program = ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options });
  return program
    .getSourceFiles()
    .map((file) => path.resolve(file.fileName))
    .filter((file) => !path.relative(ROOT, file).split(path.sep).includes('node_modules'))
    .filter((file) => !roots.has(file))
    .map((file) => path.relative(ROOT, file));
}

describe('the typecheck projects', () => {
  it.each(projects().map((project) => [path.basename(project), project]))(
    '%s names every repository file its program reads among its roots',
    (_name, project) => {
      expect(filesBesideTheRoots(project)).toEqual([]);
    },
  );
});
