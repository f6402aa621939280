// The local stack's parts: the site server survives addresses it cannot decode, and the relay it runs
// takes the emulator's tokens from the site's origin only and translates from the phrasebook.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PROJECT_ID } from '../../../dev/demo-project';
import { startLocalRelay, startSite } from '../../../dev/start';

/** A GET with the path sent exactly as written (fetch would re-encode it). */
function get(base: string, path: string): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method: 'GET' }, (res) => {
      // The body is not needed but must be drained, since an unread response keeps its connection
      // occupied and could hold up closing the server.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.once('error', reject);
    req.end();
  });
}

describe('the site server', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dev-site-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>t</title>');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // Each path fails to decode in its own way: a percent sign without digits, a last escape cut
  // short, digits that are not hexadecimal, and a byte that is not valid UTF-8.
  it.each(['/%', '/%E0%A4%A', '/a%zz/b', '/%C0'])('answers 400 to %s and keeps serving', async (path) => {
    const site = await startSite(dir, 0);
    try {
      expect(await get(site.url, path)).toBe(400);
      expect(await get(site.url, '/')).toBe(200);
      // %69 is the letter i, so a valid escape must still lead to index.html after the bad
      // request.
      expect(await get(site.url, '/%69ndex.html')).toBe(200);
    } finally {
      await site.close();
    }
  });
});

describe('the local relay', () => {
  it('translates from the phrasebook for an emulator token sent from the site', async () => {
    const site = 'http://127.0.0.1:5999';
    const relay = await startLocalRelay([site], 0, () => {});
    try {
      const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
      // Token times are in whole seconds while Date.now gives milliseconds; exp lies 3600 seconds,
      // one hour, later.
      const iat = Math.floor(Date.now() / 1000);
      const claims = {
        iss: `https://securetoken.google.com/${DEMO_PROJECT_ID}`,
        aud: DEMO_PROJECT_ID,
        sub: 'u1',
        iat,
        auth_time: iat,
        exp: iat + 3600,
      };
      // The token is unsigned: the algorithm is none, and the final dot is followed by an empty
      // signature part.
      const token = `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`;
      const post = (origin: string) =>
        fetch(`${relay.url}/translate`, {
          method: 'POST',
          headers: { Origin: origin, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ text: '배고파요' }),
        });
      const ok = await post(site);
      expect(await ok.json()).toEqual({ en: "I'm hungry.", used: 1, limit: 30, plan: 'free' });
      // The token and the body are the same as before; only the port in the origin differs, so the
      // origin alone causes the 403.
      expect((await post('http://127.0.0.1:6000')).status).toBe(403);
    } finally {
      await relay.close();
    }
  });
});
