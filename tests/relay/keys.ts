// Token signing for tests: RSA key pairs made here, their JWK set served on 127.0.0.1 (with a count of
// fetches and a Cache-Control the test chooses), and ID tokens minted in Firebase's form.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, exportSPKI, generateKeyPair, type JWK, type JWTPayload, SignJWT } from 'jose';

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicJwk: JWK;
  publicPem: string;
}

let serial = 0;

export async function makeKey(): Promise<SigningKey> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  const kid = `test-key-${++serial}`;
  return {
    kid,
    privateKey,
    publicJwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' },
    publicPem: await exportSPKI(publicKey),
  };
}

export interface JwksServer {
  url: string;
  /** How many times the set was fetched. */
  fetches(): number;
  /** The keys served from now on. */
  serve(keys: SigningKey[]): void;
  cacheControl: string;
  /** Answer 500 from now on (true) or the set again (false). */
  broken: boolean;
  close(): Promise<void>;
}

export async function serveJwks(
  keys: SigningKey[],
  cacheControl = 'public, max-age=3600',
): Promise<JwksServer> {
  let served = keys;
  let count = 0;
  const state = {
    cacheControl,
    broken: false,
  };
  const server = createServer((_req, res) => {
    count++;
    if (state.broken) return void res.writeHead(500).end();
    res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': state.cacheControl });
    res.end(JSON.stringify({ keys: served.map((k) => k.publicJwk) }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}/jwks`,
    fetches: () => count,
    serve: (next: SigningKey[]) => {
      served = next;
    },
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  });
}

export interface Minted {
  project: string;
  uid?: string;
  nowMs: number;
  /** Claims to add, replace, or (undefined) leave out. */
  claims?: Record<string, unknown>;
}

/** Firebase ID token claims for `uid` at `nowMs`, with `claims` laid over them. */
export function idClaims({ project, uid = 'alice', nowMs, claims = {} }: Minted): JWTPayload {
  const iat = Math.floor(nowMs / 1000);
  const base: Record<string, unknown> = {
    iss: `https://securetoken.google.com/${project}`,
    aud: project,
    auth_time: iat - 60,
    user_id: uid,
    sub: uid,
    iat,
    exp: iat + 3600,
    firebase: { identities: {}, sign_in_provider: 'google.com' },
    ...claims,
  };
  for (const [k, v] of Object.entries(base)) if (v === undefined) delete base[k];
  return base;
}

export function mint(key: SigningKey, minted: Minted, header: Record<string, unknown> = {}): Promise<string> {
  return new SignJWT(idClaims(minted))
    .setProtectedHeader({ alg: 'RS256', kid: key.kid, typ: 'JWT', ...header })
    .sign(key.privateKey);
}

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** An unsigned token in the Auth emulator's form. */
export function unsigned(minted: Minted): string {
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64(idClaims(minted))}.`;
}

/** A token "signed" with HS256 using the public key as the secret: the classic algorithm confusion. */
export function hs256WithPublicKey(key: SigningKey, minted: Minted): Promise<string> {
  return new SignJWT(idClaims(minted))
    .setProtectedHeader({ alg: 'HS256', kid: key.kid, typ: 'JWT' })
    .sign(new TextEncoder().encode(key.publicPem));
}
