// @vitest-environment node
// The relay against the real Auth emulator's ID tokens: taken when FIREBASE_AUTH_EMULATOR_HOST says
// the emulator is in use (as the Admin SDK does), refused otherwise, refused for another project, and
// the `plan` custom claim set through the emulator's admin interface read as the account's plan.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_EMULATOR_URL, DEMO_PROJECT_ID } from '../../dev/demo-project';
import { type JwksServer, makeKey, serveJwks } from '../relay/keys';
import { startTestRelay, type TestRelay } from '../relay/relay-kit';

const EMULATOR = AUTH_EMULATOR_URL;
const API = `${EMULATOR}/identitytoolkit.googleapis.com/v1`;
const EMULATOR_HOST = new URL(EMULATOR).host;

/**
 * Throws on an error status with the body in the message, so a failed setup call stops the test
 * there instead of passing "undefined" on as a token.
 */
async function json(res: Response): Promise<Record<string, unknown>> {
  const body = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`emulator ${res.status}: ${JSON.stringify(body)}`);
  return body;
}

/** A new emulator account and its ID token. */
async function signUp(): Promise<{ uid: string; idToken: string; refreshToken: string }> {
  const body = await json(
    await fetch(`${API}/accounts:signUp?key=demo-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    }),
  );
  return {
    uid: String(body.localId),
    idToken: String(body.idToken),
    refreshToken: String(body.refreshToken),
  };
}

/** Sets the account's custom claims as an operator's admin script would, then gets a fresh ID token. */
async function withClaims(account: { uid: string; refreshToken: string }, claims: object): Promise<string> {
  // customAttributes is a string that itself holds JSON, hence the double stringify: { plan:
  // 'paid' } is sent as "{\"plan\":\"paid\"}".
  await json(
    await fetch(`${API}/projects/${DEMO_PROJECT_ID}/accounts:update`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: account.uid, customAttributes: JSON.stringify(claims) }),
    }),
  );
  // Claims are written into a token when it is issued, so the account's earlier token still lacks
  // them. Trading the refresh token gives one that carries the plan.
  const refreshed = await json(
    await fetch(`${EMULATOR}/securetoken.googleapis.com/v1/token?key=demo-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: account.refreshToken }),
    }),
  );
  return String(refreshed.id_token);
}

let jwks: JwksServer;
const relays: TestRelay[] = [];
const relay = async (env: Record<string, string | undefined>) => {
  // The given env is spread last, so a test can replace the defaults, as the case with another
  // project does. jwks.url is read at call time, which is why beforeAll has to have run.
  const r = await startTestRelay({ FIREBASE_PROJECT_ID: DEMO_PROJECT_ID, JWKS_URL: jwks.url, ...env });
  relays.push(r);
  return r;
};

beforeAll(async () => {
  jwks = await serveJwks([await makeKey()]);
});
afterAll(async () => {
  // The relays close before the key server they were pointed at.
  await Promise.all(relays.map((r) => r.close()));
  await jwks.close();
});

describe('the relay with Auth emulator tokens', () => {
  it('takes them in emulator mode, counts per account and reads the plan claim', async () => {
    const r = await relay({ FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST, DAILY_LIMIT: '2' });
    const account = await signUp();
    expect((await r.translate(account.idToken, '배고파요')).json).toEqual({
      en: "I'm hungry.",
      used: 1,
      limit: 2,
      plan: 'free',
    });
    expect((await r.usage(account.idToken)).json).toEqual({ used: 1, limit: 2, plan: 'free' });
    // Same account, new token: the count must carry on from 1 because it belongs to the account
    // and not to the token.
    const paid = await withClaims(account, { plan: 'paid' });
    // With a limit of 2, the second and third of these go past it and still get 200, so the limit
    // does not stop a paid plan. They are counted all the same: 1 + 3 = 4 below.
    for (let i = 0; i < 3; i++) expect((await r.translate(paid, '추워요')).status).toBe(200);
    expect((await r.usage(paid)).json).toEqual({ used: 4, limit: 2, plan: 'paid' });
    // A second account starts at 0, which shows that the four translations were not counted for
    // everyone.
    const other = await signUp();
    expect((await r.usage(other.idToken)).json.used).toBe(0);
  });

  // The second case turns emulator mode on but expects another project, so it is the token's
  // audience that no longer fits. The first leaves the project right and the mode off.
  it.each([
    ['without FIREBASE_AUTH_EMULATOR_HOST', {}],
    [
      'for another project',
      { FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST, FIREBASE_PROJECT_ID: 'demo-other' },
    ],
  ])('refuses them %s', async (_label, env) => {
    const r = await relay(env);
    const { idToken } = await signUp();
    expect((await r.translate(idToken, '안녕하세요')).status).toBe(401);
    // Usage must refuse the token as well, so that an account's count cannot be read with a token
    // that may not translate.
    expect((await r.usage(idToken)).status).toBe(401);
  });
});
