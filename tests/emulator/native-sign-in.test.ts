// The account service with the real Firebase SDK against the real Auth emulator, signing in the way the
// native shell does: the shell's Google sign-in hands back an ID token, which becomes a Firebase credential.
// The account service keeps its outbox and tombstones in IndexedDB, which jsdom lacks.
import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it } from 'vitest';
import { AUTH_EMULATOR_URL, DEMO_FIREBASE_CONFIG, DEMO_PROJECT_ID } from '../../dev/demo-project';
import { loadFirebaseBackend } from '../../src/auth/backend';
import { startCloudService } from '../../src/auth/facade';
import { NO_NATIVE_TOKEN } from '../../src/auth/sign-in';
import type { CloudUser, MQCloudApi } from '../../src/shared/cloud';
import { type FakeShell, installFakeCapacitor } from '../fakes/capacitor';
import { jwtClaims, unsignedGoogleIdToken } from './google-id-token';

const PROJECT = DEMO_PROJECT_ID;
const EMULATOR = AUTH_EMULATOR_URL;
const CONFIG = DEMO_FIREBASE_CONFIG;
const MINA = {
  sub: '109876543210987654321',
  email: 'mina.kim@example.com',
  name: '김미나',
  picture: 'https://photos.example.com/mina.png',
};

let cloud: MQCloudApi;
let shell: FakeShell;
/**
 * Everything announced since the start, in order. The first test compares the whole list, so it
 * has to run before a sign-in adds to it.
 */
const heard: (CloudUser | null)[] = [];
let waiters: ((u: CloudUser | null) => void)[] = [];

/**
 * Resolves with the next announcement only, never with an earlier one. Call it before the action
 * that causes the event, or the event may have passed already.
 */
function nextAnnouncement(): Promise<CloudUser | null> {
  return new Promise((resolve) => waiters.push(resolve));
}

beforeAll(async () => {
  // The emulator keeps accounts while it runs. Emptying it first lets the last test expect exactly
  // one account.
  const cleared = await fetch(`${EMULATOR}/emulator/v1/projects/${PROJECT}/accounts`, { method: 'DELETE' });
  expect(cleared.ok).toBe(true);
  window.addEventListener('mq-user-changed', (e) => {
    const user = (e as CustomEvent<{ user: CloudUser | null }>).detail.user;
    heard.push(user);
    // The list is swapped before anyone is called, so each waiter hears one announcement, and one
    // added in the meantime waits for the next.
    const ws = waiters;
    waiters = [];
    for (const w of ws) w(user);
  });
  // The configuration and the fake shell must be on the window before the service starts, as it is
  // started without any of them as arguments.
  Object.assign(window, { MQ_FIREBASE_CONFIG: CONFIG, MQ_AUTH_EMULATOR: EMULATOR });
  shell = installFakeCapacitor(window, { googleCredential: null });
  // Registered before the start, because the first state report may arrive while the service is
  // still starting.
  const first = nextAnnouncement();
  cloud = await startCloudService(loadFirebaseBackend);
  await first;
});

describe('native sign-in against the Auth emulator', () => {
  it('starts signed out, with the first state report announcing nobody', () => {
    expect(heard).toEqual([null]);
    expect(cloud.ready).toBe(true);
    expect(cloud.user).toBeNull();
  });

  it('fails with the missing-token message when the shell hands back no token, and signs nobody in', async () => {
    // An empty credential stands for a Google sign-in that returned without an ID token. The test
    // then makes sure that neither a user nor a token is left behind.
    shell.firebaseAuthentication.setCredential({});
    await expect(cloud.signIn()).rejects.toThrow(NO_NATIVE_TOKEN);
    expect(cloud.user).toBeNull();
    await expect(cloud.getIdToken()).resolves.toBeNull();
  });

  it('passes the provider refusal of a token without an account id on', async () => {
    const token = unsignedGoogleIdToken(MINA, PROJECT).split('.');
    // The token is taken apart, loses its sub claim and is put together again with the same
    // header. The closing dot stays because a JWT has three parts, here with an empty signature.
    const claims = jwtClaims(`${token[0]}.${token[1]}.`);
    delete claims.sub;
    const noSub = `${token[0]}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
    shell.firebaseAuthentication.setCredential({ idToken: noSub });
    // Firebase error codes begin with "auth/", so this tells the provider's own refusal from an
    // error raised by the service, such as the missing-token one above.
    await expect(cloud.signIn()).rejects.toMatchObject({ code: expect.stringContaining('auth/') });
    expect(cloud.user).toBeNull();
  });

  it('signs in with the ID token, announces the user, gives a token naming them, and signs out again', async () => {
    shell.firebaseAuthentication.setCredential({ idToken: unsignedGoogleIdToken(MINA, PROJECT) });
    const signedIn = nextAnnouncement();
    await cloud.signIn();
    const user = await signedIn;
    expect(user).toEqual({
      uid: expect.any(String),
      email: MINA.email,
      name: MINA.name,
      photo: MINA.picture,
    });
    expect(user?.uid).not.toBe('');
    // What was announced and what the service reports as its current user must be the same.
    expect(cloud.user).toEqual(user);

    const token = await cloud.getIdToken();
    expect(token).toEqual(expect.any(String));
    const claims = jwtClaims(token!);
    // This is the token Firebase issued, not the Google one that was handed in: its sub is the
    // Firebase uid, and its issuer is the secure token service for the project.
    expect(claims).toMatchObject({
      user_id: user!.uid,
      sub: user!.uid,
      email: MINA.email,
      aud: PROJECT,
      iss: `https://securetoken.google.com/${PROJECT}`,
      firebase: { sign_in_provider: 'google.com' },
    });

    const signedOut = nextAnnouncement();
    await cloud.signOut();
    await expect(signedOut).resolves.toBeNull();
    expect(cloud.user).toBeNull();
    await expect(cloud.getIdToken()).resolves.toBeNull();
    expect(shell.calls()).toContain('FirebaseAuthentication.signOut');
  });

  it('gives the same account back at the next sign-in with the same Google account', async () => {
    // No credential is set here: the shell still holds the one from the previous test, so this
    // test depends on running after it.
    const first = nextAnnouncement();
    await cloud.signIn();
    const again = await first;
    const accounts = await fetch(
      `${EMULATOR}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:query`,
      {
        method: 'POST',
        headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
        body: '{}',
      },
    ).then((r) => r.json() as Promise<{ recordsCount: string; userInfo: { localId: string }[] }>);
    // Two sign-ins and one entry: a second account for the same Google user would show up here as
    // another localId. The refused attempts above must not have left one either.
    expect(accounts.userInfo.map((u) => u.localId)).toEqual([again!.uid]);
    const out = nextAnnouncement();
    await cloud.signOut();
    await out;
  });
});
