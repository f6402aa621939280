// The pages' Content-Security-Policy. The page names its relay and its Firebase project only through the
// deployment settings (firebase-config.js), which the operator edits in the built site, so the policy is
// computed from those settings: at build time from the shipped template, again by `npm run configure`
// after an edit, and by the local servers that serve a configuration of their own.
import { createContext, runInContext } from 'node:vm';
import type { Plugin } from 'vite';

/** What the policy needs from the deployment settings; anything unset or unfilled is left out. */
export interface DeploymentSettings {
  apiUrl?: unknown;
  firebaseConfig?: unknown;
  /** The local stack's Auth emulator address (development settings only). */
  authEmulator?: unknown;
}

/** Firebase Auth's token and account endpoints and Firestore's, as the pinned SDK calls them. */
const FIREBASE_API_ORIGINS = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
];
// Popup and redirect sign-in talk to the sign-in frame through Google's iframe loader, which the SDK
// injects as a script from this host; without it neither flow can start.
const GOOGLE_SCRIPT_ORIGIN = 'https://apis.google.com';
// Profile photos of Google accounts (the account button and panel show the signed-in user's photo).
const GOOGLE_PHOTO_ORIGIN = 'https://*.googleusercontent.com';
// Firestore's streaming channel checks its connection by loading this one image.
const FIRESTORE_PROBE_IMAGE = 'https://www.google.com/images/cleardot.gif';

/**
 * Sent as a response header where the host allows one: framing can only be refused by a header (a meta
 * policy ignores frame-ancestors), and the other two are repeated so the header alone already holds them.
 */
export const HEADER_POLICY = "frame-ancestors 'none'; object-src 'none'; base-uri 'none'";

function filledText(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '' && !v.startsWith('여기에');
}

/** The same rule the account service applies: at least one field, every field a filled text. */
function firebaseConfigured(config: unknown): config is Record<string, string> {
  if (typeof config !== 'object' || config === null) return false;
  const values = Object.values(config);
  return values.length > 0 && values.every(filledText);
}

/** The origin of an absolute http(s) address, or null; the origin holds nothing that could end a directive. */
function originOf(address: unknown): string | null {
  if (!filledText(address)) return null;
  try {
    const url = new URL(address.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    // A relative address reaches the site itself, which 'self' already allows.
    return null;
  }
}

/** `https://` plus the auth domain when it is a plain host name (with an optional port), else null. */
function authDomainOrigin(config: Record<string, string>): string | null {
  const domain = config.authDomain?.trim() ?? '';
  return /^[a-z0-9.-]+(?::\d{1,5})?$/i.test(domain) ? `https://${domain.toLowerCase()}` : null;
}

/** The policy for the app's page under these settings, as the content of a meta element. */
export function appPolicy(settings: DeploymentSettings): string {
  const connect = ["'self'"];
  const frames: string[] = [];
  const scripts = ["'self'"];
  const images = ["'self'", 'data:'];
  const relay = originOf(settings.apiUrl);
  if (relay) connect.push(relay);
  if (firebaseConfigured(settings.firebaseConfig)) {
    connect.push(...FIREBASE_API_ORIGINS);
    scripts.push(GOOGLE_SCRIPT_ORIGIN);
    images.push(GOOGLE_PHOTO_ORIGIN, FIRESTORE_PROBE_IMAGE);
    const signInFrame = authDomainOrigin(settings.firebaseConfig);
    if (signInFrame) frames.push(signInFrame);
    const emulator = originOf(settings.authEmulator);
    if (emulator) {
      connect.push(emulator);
      frames.push(emulator);
    }
  }
  const unique = (list: string[]) => [...new Set(list)].join(' ');
  return [
    "default-src 'none'",
    `script-src ${unique(scripts)}`,
    "style-src 'self'",
    `img-src ${unique(images)}`,
    "font-src 'self'",
    `connect-src ${unique(connect)}`,
    `frame-src ${frames.length ? unique(frames) : "'none'"}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The privacy page runs no script and reaches nothing but its own stylesheet and icon. */
export const PRIVACY_POLICY = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/**
 * Runs a configuration script the way the page would and reads back the settings it sets. The script is
 * the operator's own file (or a test's); it gets a window on which every other name is an inert stand-in,
 * so a configuration that also sets up other things (a test's fake shell) still yields its settings.
 */
export function readDeploymentSettings(script: string): DeploymentSettings {
  const sandbox = createContext({});
  // The language's own globals (Object, JSON, ...) stay real; every other name is looked up on the window.
  const builtins = new Set(runInContext('Object.getOwnPropertyNames(globalThis)', sandbox) as string[]);
  const stored = new Map<PropertyKey, unknown>();
  const inert: unknown = new Proxy(() => inert, {
    get: (_t, key) => (key === Symbol.toPrimitive ? () => '' : key === 'then' ? undefined : inert),
    apply: () => inert,
    construct: () => inert as object,
  });
  const win: object = new Proxy(
    {},
    {
      get: (_t, key) => {
        if (key === 'window' || key === 'self' || key === 'globalThis') return win;
        if (key === Symbol.unscopables) return undefined;
        return stored.has(key) ? stored.get(key) : inert;
      },
      set: (_t, key, value) => {
        stored.set(key, value);
        return true;
      },
      has: (_t, key) => typeof key === 'string' && !builtins.has(key),
    },
  );
  sandbox.window = win;
  try {
    runInContext(`with (window) {\n${script}\n}`, sandbox, { timeout: 1000 });
  } catch {
    // Whatever was set before the failure still counts; the page would have seen the same.
  }
  return {
    apiUrl: stored.get('MQ_API_URL'),
    firebaseConfig: stored.get('MQ_FIREBASE_CONFIG'),
    authEmulator: stored.get('MQ_AUTH_EMULATOR'),
  };
}

const META_RE = /<meta http-equiv="Content-Security-Policy" content="[^"]*">/;

function escapeAttribute(value: string): string {
  return value.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
}

/** The page with its policy element set to `policy` (added as the first element of the head when absent). */
export function withPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}">`;
  if (META_RE.test(html)) return html.replace(META_RE, () => meta);
  // After the charset declaration, which must stay within the first bytes of the document.
  const charset = /<meta charset="[^"]*">/i.exec(html);
  if (!charset) throw new Error('page has no <meta charset> to put the policy after');
  const at = charset.index + charset[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}

/** The policy a page of the built site gets under the given configuration script. */
export function policyForPage(page: string, configScript: string): string {
  return /(^|\/)privacy\.html$/.test(page) ? PRIVACY_POLICY : appPolicy(readDeploymentSettings(configScript));
}

/** The Vite plugin that writes each built page's policy from the configuration shipped in public/. */
export function contentSecurityPolicy(configScript: () => string): Plugin {
  return {
    name: 'bornik-content-security-policy',
    // The dev server injects inline styles and its own client, which a strict policy would refuse.
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => withPolicy(html, policyForPage(ctx.path, configScript())),
    },
  };
}
