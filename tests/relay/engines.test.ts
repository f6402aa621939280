// Each engine against a loopback server speaking its documented API: the request's shape, the answer
// read from it, one retry on 429 or 5xx, the time limit, and the engine's failures as 502/503 with a
// Korean message and no count. The key reaches the engine and nothing else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanSentence } from '../../relay/translators/openai';
import { ENGINES, type FakeEngine, type Scripted, startEngine } from './engine-fakes';
import { unsigned } from './keys';
import { EMULATOR_TOKENS, PROJECT, startTestRelay, type TestRelay } from './relay-kit';

const token = (uid: string) => unsigned({ project: PROJECT, uid, nowMs: Date.now() });

/**
 * The last number is how many requests the engine should receive. It equals the number of scripted
 * answers in every row, so nothing is left in the queue for the next case. A repeated 429 ends as
 * 503 "busy", a repeated 503 as 502 "failed", and neither a 401 nor an unreadable answer is tried
 * again.
 */
const CASES: [string, Scripted[], number, string | null, number][] = [
  // label, scripted answers, status, English or message, engine calls
  ['a success', [{ en: 'Good morning.' }], 200, 'Good morning.', 1],
  ['429, then a success', [{ status: 429, json: { error: 'rate' } }, { en: 'Hi.' }], 200, 'Hi.', 2],
  ['500, then a success', [{ status: 500, raw: 'oops' }, { en: 'Hi.' }], 200, 'Hi.', 2],
  ['429 twice', [{ status: 429 }, { status: 429, headers: { 'Retry-After': '0' } }], 503, 'busy', 2],
  ['503 twice', [{ status: 503 }, { status: 503 }], 502, 'failed', 2],
  ['401 (a bad key), not retried', [{ status: 401, json: { error: 'key' } }], 502, 'failed', 1],
  ['malformed JSON', [{ raw: '{"choices": [' }], 502, 'failed', 1],
  ['an answer without the translation', [{ json: { something: 'else' } }], 502, 'failed', 1],
  ['a slow answer past the time limit', [{ delayMs: 1500, en: 'Late.' }], 503, 'timeout', 1],
];

/**
 * Keyed by the fourth column of the rows that don't end in 200.
 */
const MESSAGES: Record<string, string> = {
  busy: '번역 엔진이 지금 바쁩니다. 잠시 후 다시 시도해주세요.',
  timeout: '번역이 너무 오래 걸립니다. 잠시 후 다시 시도해주세요.',
  failed: '번역 엔진에 문제가 생겼습니다. 잠시 후 다시 시도해주세요.',
};

describe.each(ENGINES)('the $name engine', (spec) => {
  let engine: FakeEngine;
  let relay: TestRelay;
  beforeAll(async () => {
    engine = await startEngine(spec);
    // The 600 ms time limit lies well below the 1,500 ms of the slow answer, so that case times
    // out without making the suite wait long. The daily limit of 100 reappears as limit in each
    // successful answer.
    relay = await startTestRelay({
      ...spec.env(engine.base),
      ...EMULATOR_TOKENS,
      ENGINE_TIMEOUT_MS: '600',
      DAILY_LIMIT: '100',
    });
  });
  afterAll(async () => {
    await relay.close();
    await engine.close();
  });

  it.each(CASES)('%s', async (_label, answers, status, expected, calls) => {
    // One engine serves all the cases, so the requests of the previous case are cleared first.
    engine.seen.length = 0;
    engine.script(...answers);
    // A new user for each case starts with a count of zero, so the figures below don't depend on
    // which cases ran before.
    const uid = `u-${spec.name}-${Math.random()}`;
    const res = await relay.translate(token(uid), '  좋은 아침이에요  ');
    expect(res.status).toBe(status);
    // toEqual compares the whole answer: a success has just these four fields and a failure has
    // nothing but its message.
    if (status === 200) expect(res.json).toEqual({ en: expected, used: 1, limit: 100, plan: 'free' });
    else expect(res.json).toEqual({ message: MESSAGES[expected as string] });
    expect(engine.seen).toHaveLength(calls);
    // Checks the shape of the retries too. After a 429 and a success, for example, both sides are
    // [null, null]; on a mismatch the left side names the problem.
    expect(engine.seen.map((s) => spec.problem(s))).toEqual(engine.seen.map(() => null));
    // The count follows the result and not the engine calls: a success on the second attempt costs
    // one sentence, and two failed attempts cost none.
    expect((await relay.usage(token(uid))).json.used).toBe(status === 200 ? 1 : 0);
  });

  it('sends the sentence trimmed, and keeps the key out of answers and logs', async () => {
    engine.seen.length = 0;
    relay.logs.length = 0;
    const res = await relay.translate(token('keys'), '  배고파요 ');
    // The quotes belong to the JSON text, so a sentence sent with its surrounding spaces would not
    // match.
    expect(JSON.stringify(engine.seen[0].body)).toContain('"배고파요"');
    expect(res.text).not.toContain(spec.key);
    // Proves there is a log line to search, as the check after it would also pass on an empty log.
    expect(relay.logs).toHaveLength(1);
    expect(relay.logs.join('\n')).not.toContain(spec.key);
  });
});

describe('the openai engine', () => {
  it.each([
    ['"I\'m hungry."', "I'm hungry."],
    ['  “Nice to meet you.”\n', 'Nice to meet you.'],
    ["'See you tomorrow.'", 'See you tomorrow.'],
    ['Thank you.\n\n(Casual: Thanks.)', 'Thank you.'],
    ["It's okay.", "It's okay."],
  ])('takes only the sentence from %j', (content, sentence) => {
    // A pair of quotes around the whole text is removed but the apostrophe in "It's okay." stays,
    // and whatever follows the sentence after a blank line is dropped.
    expect(cleanSentence(content)).toBe(sentence);
  });

  it('asks for natural spoken English of one sentence and nothing else', async () => {
    const spec = ENGINES.find((e) => e.name === 'openai')!;
    const engine = await startEngine(spec);
    const relay = await startTestRelay({ ...spec.env(engine.base), ...EMULATOR_TOKENS });
    // This test starts its own two servers, so they have to be closed even when an expectation
    // fails.
    try {
      // The quotes are part of the model's answer, which shows that the cleaning tested above is
      // also applied on the way through the relay.
      engine.script({ en: '"Where is the restroom?"' });
      expect((await relay.translate(token('p'), '화장실이 어디예요?')).json.en).toBe(
        'Where is the restroom?',
      );
      // Only the wording that matters is matched in the system message, while the user message
      // must be the bare sentence with no instructions around it.
      const [system, user] = (engine.seen[0].body as { messages: { content: string }[] }).messages;
      expect(system.content).toMatch(/Korean/);
      expect(system.content).toMatch(/spoken English/);
      expect(system.content).toMatch(/only/);
      expect(user.content).toBe('화장실이 어디예요?');
    } finally {
      await relay.close();
      await engine.close();
    }
  });
});
