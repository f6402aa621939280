// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configureSite } from '../../../dev/configure';
import {
  appPolicy,
  type DeploymentSettings,
  HEADER_POLICY,
  PRIVACY_POLICY,
  readDeploymentSettings,
  withPolicy,
} from '../../../dev/csp';

/**
 * Resolved from this module's own folder, so the working directory does not matter.
 */
const root = resolve(import.meta.dirname, '../../..');
/**
 * Every field holds a usable value; a case that needs one bad field spreads this object and
 * replaces just that one.
 */
const FILLED = {
  apiKey: 'AIzaFake',
  authDomain: 'bornik-prod.firebaseapp.com',
  projectId: 'bornik-prod',
  storageBucket: 'bornik-prod.appspot.com',
  messagingSenderId: '123',
  appId: '1:123:web:abc',
};

/** The policy as directive name → its source list. */
function directives(policy: string): Record<string, string[]> {
  // For example "default-src 'none'; img-src 'self' data:" becomes default-src with ["'none'"] and
  // img-src with ["'self'", "data:"]. If a name came twice, the later list would replace the
  // earlier one.
  return Object.fromEntries(
    policy.split(';').map((part) => {
      // The trim matters: a part after a semicolon starts with a space, and splitting it untrimmed
      // would yield an empty name in front of the real one.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('the app page policy', () => {
  // Each row gives a title, the settings and only those directives that the settings should
  // affect. The same hostile text can appear in a row's settings and the row then names script-src
  // too, to show that the directive was not widened.
  const cases: [string, DeploymentSettings, Record<string, string[]>][] = [
    [
      'the shipped template allows nothing beyond the site',
      readDeploymentSettings(readFileSync(resolve(root, 'public/firebase-config.js'), 'utf8')),
      {
        'script-src': ["'self'"],
        'connect-src': ["'self'"],
        'frame-src': ["'none'"],
        'img-src': ["'self'", 'data:'],
      },
    ],
    [
      'a relay address adds its origin only',
      { apiUrl: 'https://relay.example.com/v1/' },
      { 'connect-src': ["'self'", 'https://relay.example.com'], 'frame-src': ["'none'"] },
    ],
    [
      'a relay address that tries to add a directive is left out',
      { apiUrl: "https://relay.example.com; script-src 'unsafe-inline'" },
      { 'connect-src': ["'self'"], 'script-src': ["'self'"] },
    ],
    ['a relative relay address is the site itself', { apiUrl: '/relay' }, { 'connect-src': ["'self'"] }],
    [
      'a filled Firebase configuration adds the sign-in frame, the loader, the APIs and the photos',
      { apiUrl: 'https://relay.example.com', firebaseConfig: FILLED },
      {
        'script-src': ["'self'", 'https://apis.google.com'],
        'connect-src': [
          "'self'",
          'https://relay.example.com',
          'https://identitytoolkit.googleapis.com',
          'https://securetoken.googleapis.com',
          'https://firestore.googleapis.com',
        ],
        'frame-src': ['https://bornik-prod.firebaseapp.com'],
        'img-src': [
          "'self'",
          'data:',
          'https://*.googleusercontent.com',
          'https://www.google.com/images/cleardot.gif',
        ],
      },
    ],
    [
      'one unfilled Firebase field leaves every Google host out',
      { firebaseConfig: { ...FILLED, appId: '여기에 appId를 넣으세요' } },
      { 'script-src': ["'self'"], 'connect-src': ["'self'"], 'frame-src': ["'none'"] },
    ],
    [
      'an auth domain that is not a host name gets no frame',
      { firebaseConfig: { ...FILLED, authDomain: 'evil.example; script-src *' } },
      { 'frame-src': ["'none'"], 'script-src': ["'self'", 'https://apis.google.com'] },
    ],
    [
      'the local Auth emulator is reached and framed',
      { firebaseConfig: FILLED, authEmulator: 'http://127.0.0.1:9099' },
      { 'frame-src': ['https://bornik-prod.firebaseapp.com', 'http://127.0.0.1:9099'] },
    ],
    [
      'an emulator address without a Firebase configuration adds nothing',
      { authEmulator: 'http://127.0.0.1:9099' },
      { 'connect-src': ["'self'"], 'frame-src': ["'none'"] },
    ],
  ];
  it.each(cases)('%s', (_name, settings, expected) => {
    const got = directives(appPolicy(settings));
    // Lists are compared whole and in order, so an extra source fails as surely as a missing one.
    // The directive name is passed as the message, since a bare list in a failure would not say
    // where it came from.
    for (const [name, sources] of Object.entries(expected)) expect(got[name], name).toEqual(sources);
    // Whatever the settings, these stay closed.
    expect(got).toMatchObject({
      'default-src': ["'none'"],
      'style-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
    });
    // Checked for every row, including those whose expectations leave script-src out.
    expect(got['script-src']).not.toContain("'unsafe-inline'");
  });

  it('carries no frame-ancestors, which a meta element cannot deliver; the header does', () => {
    expect(appPolicy({ firebaseConfig: FILLED })).not.toContain('frame-ancestors');
    expect(PRIVACY_POLICY).not.toContain('frame-ancestors');
    expect(directives(HEADER_POLICY)['frame-ancestors']).toEqual(["'none'"]);
  });
});

describe('reading the settings from a configuration script', () => {
  // The rows need the script to be run, not searched for a literal: the second builds its address
  // through JSON.parse and touches document and navigator on the way, and the third throws at
  // null.x after the assignment, which must still count.
  it.each([
    ['plain assignments', 'window.MQ_API_URL = "https://r.example";', 'https://r.example'],
    [
      'a script that also sets up other things on the page',
      'document.addEventListener("x", () => {}); navigator.userAgent.includes("Android");\n' +
        'Object.defineProperty(window, "Capacitor", { value: {} }); window.MQ_API_URL = JSON.parse(\'"https://r.example"\');',
      'https://r.example',
    ],
    [
      'a script that fails after setting the address',
      'window.MQ_API_URL = "https://r.example"; null.x;',
      'https://r.example',
    ],
    ['a script that sets nothing', '// nothing yet', undefined],
  ])('%s', (_name, script, apiUrl) => {
    expect(readDeploymentSettings(script).apiUrl).toBe(apiUrl);
  });

  it('reads the Firebase configuration and the emulator address', () => {
    const script = `window.MQ_FIREBASE_CONFIG = ${JSON.stringify(FILLED)};\nwindow.MQ_AUTH_EMULATOR = "http://127.0.0.1:9099";`;
    // toEqual treats a key holding undefined like an absent key, so this passes whether or not
    // apiUrl is present on the result.
    expect(readDeploymentSettings(script)).toEqual({
      apiUrl: undefined,
      firebaseConfig: FILLED,
      authEmulator: 'http://127.0.0.1:9099',
    });
  });
});

describe('writing the policy into a page', () => {
  // The title gives the tag something to land in front of, and the four-space indentation is part
  // of the string expected below.
  const page =
    '<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8">\n    <title>t</title>\n  </head>\n</html>\n';

  it('puts it right after the charset and replaces it on the next run', () => {
    const once = withPolicy(page, "default-src 'none'");
    expect(once).toContain(
      '<meta charset="utf-8">\n    <meta http-equiv="Content-Security-Policy" content="default-src \'none\'">\n    <title>',
    );
    const twice = withPolicy(once, "default-src 'self'");
    // The global flag makes match return each occurrence, so a length of 1 shows that the second
    // run replaced the tag and did not add another.
    expect(twice.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(twice).toContain('content="default-src \'self\'"');
  });

  it('escapes what would end the attribute', () => {
    // Both characters in one value also pin the order of escaping: if the ampersand were handled
    // after the quote, the quote would come out as &amp;quot;.
    expect(withPolicy(page, 'a"b&c')).toContain('content="a&quot;b&amp;c"');
  });
});

describe('npm run configure', () => {
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = '';
  });

  it('rewrites both pages from the edited settings and gives the worker their new revisions', async () => {
    dir = mkdtempSync(join(tmpdir(), 'bornik-configure-'));
    const page = '<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8">\n  </head>\n</html>\n';
    // Both pages start with a policy already in them, as shipped pages do, so the runs below have
    // to replace a tag and not just insert one.
    writeFileSync(join(dir, 'index.html'), withPolicy(page, appPolicy({})));
    writeFileSync(join(dir, 'privacy.html'), withPolicy(page, PRIVACY_POLICY));
    writeFileSync(join(dir, 'firebase-config.js'), 'window.MQ_API_URL = "https://old-relay.example";\n');
    // This run creates sw.js, which the test never writes itself. The worker must be read before
    // the second run overwrites it, or there would be no earlier revision to compare.
    await configureSite(dir);
    const workerBefore = readFileSync(join(dir, 'sw.js'), 'utf8');
    // The semicolon inside the expected text shows that the source list ends right after the
    // relay's origin.
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toContain(
      "connect-src 'self' https://old-relay.example;",
    );

    writeFileSync(
      join(dir, 'firebase-config.js'),
      `window.MQ_API_URL = "https://relay.example.com";\nwindow.MQ_FIREBASE_CONFIG = ${JSON.stringify(FILLED)};\n`,
    );
    // Same folder, new settings: the page still carries the policy of the first run, so the old
    // relay address must disappear and the Firebase frame must appear.
    await configureSite(dir);
    const index = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(index).toContain('https://relay.example.com');
    expect(index).not.toContain('old-relay');
    expect(index).toContain('frame-src https://bornik-prod.firebaseapp.com;');
    expect(index.match(/Content-Security-Policy/g)).toHaveLength(1);
    // The constant is compared unescaped, which works only while it contains no double quote and
    // no ampersand, because withPolicy would rewrite those.
    expect(readFileSync(join(dir, 'privacy.html'), 'utf8')).toContain(`content="${PRIVACY_POLICY}"`);
    // An installed worker compares revisions: unchanged ones would keep serving the pages with the old policy.
    const revisionOf = (sw: string) => /url:"index\.html",revision:"([0-9a-f]+)"/.exec(sw)?.[1];
    // The pattern relies on the worker listing url directly before revision, without spaces. If
    // that format changed, the first revision could be undefined and the inequality below might
    // pass for the wrong reason, so it is checked first.
    expect(revisionOf(workerBefore)).toBeTruthy();
    expect(revisionOf(readFileSync(join(dir, 'sw.js'), 'utf8'))).not.toBe(revisionOf(workerBefore));
    // Two worker builds: slow beside a parallel suite.
  }, 30_000);

  it('ships the header policy for hosts in both host files', () => {
    const headers = readFileSync(resolve(root, 'public/_headers'), 'utf8');
    // The line break at the end makes the match cover the whole header value; a directive appended
    // in the host file would fail here.
    expect(headers).toContain(`Content-Security-Policy: ${HEADER_POLICY}\n`);
    const hosting = JSON.parse(readFileSync(resolve(root, 'firebase.json'), 'utf8')).hosting;
    // Only the first header rule is looked at, so the policy has to stay in that one; its position
    // within the rule is free.
    expect(hosting.headers[0].headers).toContainEqual({
      key: 'Content-Security-Policy',
      value: HEADER_POLICY,
    });
  });
});
