// The engine, the kernel and the SQLite worker type-check without the DOM library: a probe file that
// reads `document` must fail their configs, and pass the app's own.
import { dirname, join, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const PROBE = 'export const title: string = document.title;\n';

/** The diagnostics of `config`'s program with one more file at `probePath` (virtual). */
function diagnosticsWithProbe(config: string, probePath: string): string[] {
  const configPath = join(root, config);
  const read = ts.readConfigFile(configPath, (path) => ts.sys.readFile(path));
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, root, undefined, configPath);
  const probe = join(root, probePath);
  const host = ts.createCompilerHost(parsed.options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language, ...rest) =>
    resolve(name) === probe
      ? ts.createSourceFile(name, PROBE, language)
      : getSourceFile(name, language, ...rest);
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => resolve(name) === probe || fileExists(name);
  const program = ts.createProgram({ rootNames: [probe], options: parsed.options, host });
  return ts
    .getPreEmitDiagnostics(program)
    .filter((d) => d.file && resolve(d.file.fileName) === probe)
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

describe('type boundaries', () => {
  it.each([
    ['tsconfig.engine.json', 'src/engine/domProbe.ts'],
    ['tsconfig.engine.json', 'src/kernel/domProbe.ts'],
    ['tsconfig.worker.json', 'src/persistence/sql/browser/domProbe.worker.ts'],
  ])('%s rejects a DOM reference', (config, probe) => {
    expect(diagnosticsWithProbe(config, probe)).toEqual([
      expect.stringContaining("Cannot find name 'document'"),
    ]);
  });

  it('the app config accepts the same probe, so the check above is not vacuous', () => {
    expect(diagnosticsWithProbe('tsconfig.json', 'src/ui/domProbe.ts')).toEqual([]);
  });
});
