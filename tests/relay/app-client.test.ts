// @vitest-environment jsdom
// The app's own relay client against the relay: English, the usage figures, the relay's 429 message,
// and a refused token, all through the real requests.
import { afterEach, expect, it, vi } from 'vitest';
import { unsigned } from './keys';
import { EMULATOR_TOKENS, PROJECT, startTestRelay, type TestRelay } from './relay-kit';

let relay: TestRelay;
afterEach(() => relay.close());

it('gets English, the usage figures and the relay messages through the real client', async () => {
  // With a limit of one sentence a day, the first translation below uses up the day: usage then
  // reads 1 of 1, and the second sentence is refused.
  relay = await startTestRelay({ ...EMULATOR_TOKENS, DAILY_LIMIT: '1' });
  const token = (nowMs = Date.now()) => unsigned({ project: PROJECT, uid: 'dana', nowMs });
  // Read again on each getIdToken call, so reassigning it further down changes the token the
  // already loaded client gets.
  let idToken: string | null = token();
  vi.stubGlobal('MQ_API_URL', `${relay.url}/`);
  vi.stubGlobal('MQCloud', { user: { uid: 'dana' }, getIdToken: async () => idToken });
  // Forces a fresh evaluation of the client module, after both globals are in place.
  vi.resetModules();
  const client = await import('../../src/app/platform/relay');
  await expect(client.translate('만나서 반가워요.')).resolves.toBe('Nice to meet you.');
  await expect(client.fetchUsage()).resolves.toEqual({ used: 1, limit: 1, plan: 'free' });
  await expect(client.translate('안녕하세요')).rejects.toMatchObject({
    code: 'limit_exceeded',
    message: '오늘 무료 번역 1문장을 모두 사용했습니다. 자정에 다시 채워집니다.',
  });
  // 7,200,000 ms is two hours, so this token is stale by the relay's real clock.
  idToken = token(Date.now() - 7_200_000);
  await expect(client.translate('안녕하세요')).rejects.toMatchObject({
    code: 'unauthenticated',
    message: '다시 로그인해주세요.',
  });
});
