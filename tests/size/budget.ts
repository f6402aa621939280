// The size budget of the built page: what index.html makes the browser fetch before the first screen
// (its module scripts, their static imports, anything it preloads, its stylesheets), gzipped, against fixed
// limits, and proof that none of it is Firebase SDK code, which the account service imports on demand.
import { gzipSync } from 'node:zlib';

/** Limits in bytes of gzip output; a kB here is 1000 bytes, the stricter reading. */
export const CORE_SCRIPT_LIMIT = 40_000;
export const STYLESHEET_LIMIT = 8_000;

/** One entry of Vite's build manifest (dist/.vite/manifest.json), reduced to the fields read here. */
export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export interface BuildFiles {
  /** The built index.html. */
  html: string;
  manifest: Manifest;
  /** Contents of a file under the output folder by its relative path; null when it does not exist. */
  read(path: string): Buffer | null;
}

export interface MeasuredFile {
  file: string;
  gzip: number;
}

export interface SizeReport {
  coreScripts: MeasuredFile[];
  stylesheets: MeasuredFile[];
  firebaseChunks: MeasuredFile[];
  coreGzip: number;
  stylesheetGzip: number;
  firebaseGzip: number;
  /** Every broken rule, in words; empty when the build keeps its budget. */
  problems: string[];
}

// Every part of the Firebase SDK registers its version under this prefix, so the text survives minifying.
const FIREBASE_MARKER = '@firebase/';
const FIREBASE_SOURCE = /(^|\/)node_modules\/(@firebase|firebase)\//;

/** Gzip size at the highest level, as a size budget counts it. */
export function gzipSize(content: Buffer): number {
  return gzipSync(content, { level: 9 }).length;
}

interface Tag {
  name: string;
  attrs: Record<string, string>;
}

function tagsOf(html: string): Tag[] {
  // Comments could hide a tag the browser never sees.
  const visible = html.replace(/<!--[\s\S]*?-->/g, '');
  const tags: Tag[] = [];
  for (const m of visible.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attrs: Record<string, string> = {};
    for (const a of m[2].matchAll(/([^\s=/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
      attrs[a[1].toLowerCase()] = a[2] ?? a[3] ?? a[4] ?? '';
    }
    tags.push({ name: m[1].toLowerCase(), attrs });
  }
  return tags;
}

// The page is served from the output folder's root, with relative addresses (base './').
function siteFile(address: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(address)) return null;
  return address.replace(/[?#].*$/, '').replace(/^(\.\/|\/)+/, '');
}

interface PageLoads {
  moduleScripts: string[];
  preloads: string[];
  stylesheets: string[];
}

function pageLoads(html: string): PageLoads {
  const loads: PageLoads = { moduleScripts: [], preloads: [], stylesheets: [] };
  for (const { name, attrs } of tagsOf(html)) {
    if (name === 'script' && attrs.type === 'module' && attrs.src) {
      const file = siteFile(attrs.src);
      if (file) loads.moduleScripts.push(file);
    }
    if (name !== 'link' || !attrs.href) continue;
    const rel = (attrs.rel ?? '').toLowerCase().split(/\s+/);
    const file = siteFile(attrs.href);
    if (!file) continue;
    if (rel.includes('modulepreload') || (rel.includes('preload') && attrs.as === 'script')) {
      loads.preloads.push(file);
    }
    if (rel.includes('stylesheet')) loads.stylesheets.push(file);
  }
  return loads;
}

function staticClosure(manifest: Manifest, roots: string[]): Set<string> {
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) walk(next);
  };
  for (const r of roots) walk(r);
  return seen;
}

function measure(files: Iterable<string>, read: BuildFiles['read'], problems: string[]): MeasuredFile[] {
  const out: MeasuredFile[] = [];
  for (const file of files) {
    const content = read(file);
    if (content === null) {
      problems.push(`${file} is named by the build but missing from it`);
      continue;
    }
    out.push({ file, gzip: gzipSize(content) });
  }
  return out;
}

const total = (files: MeasuredFile[]) => files.reduce((sum, f) => sum + f.gzip, 0);

/** Measures what the first screen loads and lists every rule the build breaks; reads only through `read`. */
export function checkBuild({ html, manifest, read }: BuildFiles): SizeReport {
  const problems: string[] = [];
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const loads = pageLoads(html);
  if (loads.moduleScripts.length === 0)
    problems.push('index.html loads no module script: nothing to measure');

  const roots: string[] = [];
  for (const file of [...loads.moduleScripts, ...loads.preloads]) {
    const key = byFile.get(file);
    if (key) roots.push(key);
    else problems.push(`index.html loads ${file}, which the build manifest does not know`);
  }
  const coreKeys = staticClosure(manifest, roots);

  const firebaseRoots = Object.keys(manifest).filter((key) => FIREBASE_SOURCE.test(manifest[key].src ?? key));
  const firebaseKeys = staticClosure(manifest, firebaseRoots);
  for (const key of coreKeys) {
    if (!firebaseKeys.has(key)) continue;
    const file = manifest[key].file;
    const how = loads.preloads.includes(file)
      ? 'preloads'
      : loads.moduleScripts.includes(file)
        ? 'loads'
        : 'statically imports';
    problems.push(`the first screen waits for Firebase: index.html ${how} ${file}`);
  }

  const coreFiles = new Set([...coreKeys].map((key) => manifest[key].file));
  const coreScripts = measure(coreFiles, read, problems);
  for (const file of coreFiles) {
    if (read(file)?.toString('utf8').includes(FIREBASE_MARKER)) {
      problems.push(`${file}, loaded before the first screen, holds Firebase SDK code`);
    }
  }

  const cssFiles = new Set(loads.stylesheets);
  for (const key of coreKeys) for (const css of manifest[key].css ?? []) cssFiles.add(css);
  const stylesheets = measure(cssFiles, read, problems);

  const firebaseChunks = measure(
    [...firebaseKeys].filter((key) => !coreKeys.has(key)).map((key) => manifest[key].file),
    read,
    problems,
  );

  const coreGzip = total(coreScripts);
  const stylesheetGzip = total(stylesheets);
  if (coreGzip > CORE_SCRIPT_LIMIT) {
    problems.push(`the app core's script is ${coreGzip} bytes gzipped, over its ${CORE_SCRIPT_LIMIT}`);
  }
  if (stylesheetGzip > STYLESHEET_LIMIT) {
    problems.push(`the stylesheet is ${stylesheetGzip} bytes gzipped, over its ${STYLESHEET_LIMIT}`);
  }
  return {
    coreScripts,
    stylesheets,
    firebaseChunks,
    coreGzip,
    stylesheetGzip,
    firebaseGzip: total(firebaseChunks),
    problems,
  };
}
