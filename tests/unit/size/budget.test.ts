/*
 * Tests the build check on small invented builds, with no real bundler run. Each case starts from
 * a sound page, manifest and set of file contents, spoils one of them and hands the result to
 * checkBuild through build(). The report sorts files into core scripts, stylesheets and Firebase
 * chunks and lists problems as text. A sound build must give an empty list, so a problem in a
 * spoiled case comes from the one thing changed.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { type BuildFiles, CORE_SCRIPT_LIMIT, checkBuild, type Manifest } from '../../size/budget';

/**
 * These source paths serve as manifest keys, and the entry's dynamicImports refers to them, so
 * both places must use the same text.
 */
const FIREBASE_APP = 'node_modules/firebase/app/dist/esm/index.esm.js';
const FIREBASE_AUTH = 'node_modules/firebase/auth/dist/esm/index.esm.js';

// A small build shaped like ours: one entry, two lazily imported SDK parts sharing one chunk.
function manifest(): Manifest {
  // A new object is built on every call because one case edits the entry's imports; a shared one
  // would carry that edit into later cases. Imports name manifest keys such as "_util-U.js", which
  // lead to the real file under "file".
  return {
    'index.html': {
      file: 'assets/index-A.js',
      src: 'index.html',
      isEntry: true,
      imports: ['_util-U.js'],
      dynamicImports: [FIREBASE_APP, FIREBASE_AUTH],
      css: ['assets/index-C.css'],
    },
    '_util-U.js': { file: 'assets/util-U.js' },
    [FIREBASE_APP]: {
      file: 'assets/app-F.js',
      src: FIREBASE_APP,
      isDynamicEntry: true,
      imports: ['_sdk-S.js'],
    },
    [FIREBASE_AUTH]: {
      file: 'assets/auth-G.js',
      src: FIREBASE_AUTH,
      isDynamicEntry: true,
      imports: ['_sdk-S.js'],
    },
    '_sdk-S.js': { file: 'assets/sdk-S.js' },
  };
}

/**
 * The page writes its addresses with a leading "./" while the manifest has none, so the check has
 * to match the two forms. The plain firebase-config.js script is not in the manifest and still
 * causes no problem.
 */
const PAGE = `<!doctype html><html><head>
<script type="module" crossorigin src="./assets/index-A.js"></script>
<link rel="stylesheet" crossorigin href="./assets/index-C.css">
</head><body><script src="firebase-config.js"></script></body></html>`;

function files(overrides: Record<string, Buffer | null> = {}): Record<string, Buffer | null> {
  return {
    'assets/index-A.js': Buffer.from('import"./util-U.js";const a=()=>import("./app-F.js");'.repeat(40)),
    'assets/util-U.js': Buffer.from('export const u=1;'),
    'assets/index-C.css': Buffer.from('.app{color:#111}'.repeat(50)),
    'assets/app-F.js': Buffer.from('registerVersion("@firebase/app","0.1");'),
    'assets/auth-G.js': Buffer.from('registerVersion("@firebase/auth","1.0");'),
    'assets/sdk-S.js': Buffer.from('export const sdk="@firebase/util";'),
    ...overrides,
  };
}

function build(
  opts: { html?: string; manifest?: Manifest; files?: Record<string, Buffer | null> } = {},
): BuildFiles {
  const content = opts.files ?? files();
  return {
    html: opts.html ?? PAGE,
    manifest: opts.manifest ?? manifest(),
    // Unknown names and files set to null both read as null, so the checker sees one single sign
    // for a missing file.
    read: (file) => content[file] ?? null,
  };
}

describe('size budget of the first screen', () => {
  it('counts the entry and its static imports, leaves the lazily imported SDK out and finds nothing wrong', () => {
    const report = checkBuild(build());
    expect(report.problems).toEqual([]);
    expect(report.coreScripts.map((f) => f.file).sort()).toEqual(['assets/index-A.js', 'assets/util-U.js']);
    expect(report.stylesheets.map((f) => f.file)).toEqual(['assets/index-C.css']);
    expect(report.firebaseChunks.map((f) => f.file).sort()).toEqual([
      'assets/app-F.js',
      'assets/auth-G.js',
      'assets/sdk-S.js',
    ]);
    // The total is the sum of the separately compressed files, not the size of all scripts
    // compressed together.
    expect(report.coreGzip).toBe(report.coreScripts[0].gzip + report.coreScripts[1].gzip);
    expect(report.coreGzip).toBeGreaterThan(0);
  });

  // The rows vary the markup on purpose: double quotes, single quotes and no quotes at all, with
  // and without the leading "./". Each form makes the browser fetch the chunk early, so each must
  // be recognised.
  it.each([
    [
      'a modulepreload of an SDK chunk',
      PAGE.replace('</head>', '<link rel="modulepreload" crossorigin href="./assets/sdk-S.js"></head>'),
      /preloads assets\/sdk-S\.js/,
    ],
    [
      'a preload of an SDK chunk as a script',
      PAGE.replace('</head>', "<link rel=preload as=script href='assets/app-F.js'></head>"),
      /preloads assets\/app-F\.js/,
    ],
    [
      'an SDK chunk as a module script of the page',
      PAGE.replace('</head>', '<script type="module" src="./assets/auth-G.js"></script></head>'),
      /loads assets\/auth-G\.js/,
    ],
  ])('flags %s as making the first screen wait for Firebase', (_name, html, problem) => {
    const report = checkBuild(build({ html }));
    // Looks for the expected problem among possibly several, since one added tag may break more
    // than one rule.
    expect(report.problems).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
  });

  it('flags an entry that statically imports a chunk the SDK parts share', () => {
    const m = manifest();
    // The shared chunk can now be reached both lazily, through the SDK parts, and statically from
    // the entry. The static route must win, because it makes the first screen wait for the chunk.
    m['index.html'].imports = ['_util-U.js', '_sdk-S.js'];
    const report = checkBuild(build({ manifest: m }));
    expect(report.problems).toEqual(
      expect.arrayContaining([expect.stringMatching(/statically imports assets\/sdk-S\.js/)]),
    );
  });

  it('ignores a preload hidden in a comment, which the browser never sees', () => {
    const html = PAGE.replace(
      '</head>',
      '<!-- <link rel="modulepreload" href="./assets/sdk-S.js"> --></head>',
    );
    expect(checkBuild(build({ html })).problems).toEqual([]);
  });

  it('flags SDK code bundled straight into the entry, which the manifest no longer names', () => {
    const report = checkBuild(
      build({
        files: files({ 'assets/index-A.js': Buffer.from('const v="@firebase/app";export{v};') }),
      }),
    );
    expect(report.problems).toEqual([expect.stringMatching(/index-A\.js.*holds Firebase SDK code/)]);
  });

  it.each([
    ['script', 'assets/util-U.js', /app core's script is \d+ bytes gzipped, over its 40000/],
    ['stylesheet', 'assets/index-C.css', /stylesheet is \d+ bytes gzipped, over its 8000/],
  ])('flags a %s over its limit', (_kind, file, problem) => {
    // Random bytes do not compress, so the gzip size stays above the limit.
    const report = checkBuild(build({ files: files({ [file]: randomBytes(CORE_SCRIPT_LIMIT + 1000) }) }));
    expect(report.problems).toEqual([expect.stringMatching(problem)]);
  });

  it('counts a stylesheet only once when the page links it and the entry names it', () => {
    const report = checkBuild(build());
    // The same file arrives by two routes, the page's link and the entry's css list; counting both
    // would double its size against the limit.
    expect(report.stylesheets).toHaveLength(1);
  });

  // With no known entry there would be nothing to add up, and a total of zero would pass any
  // limit. The check must therefore report the page itself.
  it.each([
    [
      'a page with no module script',
      PAGE.replace(/<script type="module"[^>]*><\/script>/, ''),
      /no module script/,
    ],
    [
      'a module script the manifest does not know',
      PAGE.replace('index-A.js', 'index-Z.js'),
      /loads assets\/index-Z\.js, which the build manifest does not know/,
    ],
  ])('fails rather than measure nothing: %s', (_name, html, problem) => {
    expect(checkBuild(build({ html })).problems).toEqual(
      expect.arrayContaining([expect.stringMatching(problem)]),
    );
  });

  it('fails when a file the build names is missing', () => {
    // The missing chunk is reached through the entry's static import and not through the page, so
    // the check has to follow the manifest to notice it.
    const report = checkBuild(build({ files: files({ 'assets/util-U.js': null }) }));
    expect(report.problems).toEqual(['assets/util-U.js is named by the build but missing from it']);
  });
});
