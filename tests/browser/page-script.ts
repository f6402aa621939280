// Turns a TypeScript entry into a classic script for a page (an init script, a script tag, a
// configuration script): bundled, no module syntax, each entry built once per process.
import { resolve } from 'node:path';
import { build } from 'esbuild';

const root = resolve(import.meta.dirname, '../..');
const built = new Map<string, Promise<string>>();

/** The entry (a path from the project root) bundled as one classic script; `globalName` receives its exports. */
export function pageScript(entry: string, globalName?: string): Promise<string> {
  const key = `${entry}\0${globalName ?? ''}`;
  let script = built.get(key);
  if (!script) {
    script = build({
      entryPoints: [resolve(root, entry)],
      bundle: true,
      write: false,
      format: 'iife',
      globalName,
      target: 'es2022',
      logLevel: 'silent',
    }).then((r) => r.outputFiles[0].text);
    built.set(key, script);
  }
  return script;
}
