/*
 * Boots the app with chosen stored preferences, a fake synthesizer, a stubbed cloud account or a
 * stubbed fetch, then drives the settings controls through DOM events as a user would. Results are
 * read from three places: the page's text and selection, the keys in localStorage, and the calls
 * the fakes recorded. Start-up cases go from stored value to shown control, the change cases from
 * control to stored value. The usage cases also count text writes, so there the order of counter,
 * click and settle matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MQCloudApi } from '../../../src/shared/cloud';
import type { FakeSynth } from '../../fakes/speech';
import { voice } from '../../fakes/speech';
import { boot } from '../../harness/boot';
import { settle } from '../../harness/clock';

const TEST_SENTENCE = 'Hello! This is your English voice for Vornik English.';
const SAMANTHA = voice('Samantha', 'en-US');

const selectEl = (id: string) => document.getElementById(id) as HTMLSelectElement;
/**
 * Gives null when no option is selected, which tells an empty select apart from one whose option
 * has an empty label.
 */
const chosenLabel = (id: string) => selectEl(id).selectedOptions[0]?.textContent ?? null;

/**
 * Assigning a select's value from script fires no event, so the change event is sent by hand;
 * without it the app's handler would not run. The value has to match an option exactly, since any
 * other text leaves the select with nothing chosen.
 */
function choose(id: string, value: string): void {
  const s = selectEl(id);
  s.value = value;
  s.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Builds a signed-in account whose calls do nothing, except that the caller supplies the token
 * function. That is the part the usage cases vary, to see whether a token or a rejection leads on
 * to a request.
 */
function signedIn(getIdToken: () => Promise<string | null>): MQCloudApi {
  return {
    configured: true,
    ready: true,
    user: { uid: 'u1', email: 'a@example.com', name: '가나', photo: null },
    signIn: async () => {},
    signOut: async () => {},
    getIdToken,
    push: () => {},
    remove: () => {},
    syncAll: async () => ({ up: 0, down: 0 }),
  };
}

function usageAnswer(body: unknown, status = 200): typeof fetch {
  // A new Response is made for each call because a response body can be read just once. The mock
  // wrapper keeps the calls, so a case can look at the requested address or check that no request
  // was made.
  return vi.fn(async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;
}

/** Counts every write to the element's text from now on (a textContent write replaces the text node). */
function countWrites(id: string): () => number {
  let seen = 0;
  // The browser hands records to this callback in a microtask, so straight after a click they are
  // still waiting and the count here lags behind.
  const observer = new MutationObserver((records) => {
    seen += records.length;
  });
  // Watches the direct children alone, which is enough because replacing the text swaps a child
  // node. Writing the same text again counts too, and the failed-figures case relies on that.
  observer.observe(document.getElementById(id) as HTMLElement, { childList: true });
  return () => {
    // Takes the records not yet delivered, so the count is right even before any await. Taking
    // them empties the queue, so the callback cannot count them a second time.
    seen += observer.takeRecords().length;
    return seen;
  };
}

describe('start-up state of the controls', () => {
  // A stored rate moves to the nearest rate on offer: 0.85 is 0.10 from 0.75 but 0.15 from 1, so
  // it becomes 0.75, while 0.9 is nearer to 1. Text that is not a number falls back to 1, and
  // "1.0" is rewritten as "1". The corrected value replaces the stored one during start-up.
  it.each([
    ['0.8', '느림', '0.75'],
    ['0.85', '느림', '0.75'],
    ['0.9', '보통', '1'],
    ['1.15', '빠름', '1.25'],
    ['1.2', '빠름', '1.25'],
    ['fast', '보통', '1'],
    ['1.0', '보통', '1'],
  ])('a stored rate of %s shows %s and is stored back as %s', async (stored, label, back) => {
    await boot({ prefs: { df_rate: stored } });
    expect(chosenLabel('rateSelect')).toBe(label);
    expect(localStorage.getItem('df_rate')).toBe(back);
  });

  it('an absent rate shows 보통 and is stored as "1"', async () => {
    await boot();
    expect(chosenLabel('rateSelect')).toBe('보통');
    expect(localStorage.getItem('df_rate')).toBe('1');
  });

  it('shows the stored voice (an older "us-male" as male), commit speed and pause setting', async () => {
    await boot({ prefs: { df_voicepref: 'us-male', df_commitspeed: 'relaxed', df_pause: '1' } });
    expect(chosenLabel('voiceSelect')).toBe('남성');
    expect(chosenLabel('commitSpeedSelect')).toBe('여유 (2.0초)');
    expect((document.getElementById('pauseWhileSpeaking') as HTMLInputElement).checked).toBe(true);
  });

  // Unlike the rate, a commit speed is not mapped to a neighbour, so the select ends at index -1.
  // The pause setting counts as on for "1"; the text "true" leaves the box unchecked.
  it('a commit speed that is no option leaves that select with nothing chosen', async () => {
    await boot({ prefs: { df_commitspeed: 'turbo', df_pause: 'true' } });
    expect(selectEl('commitSpeedSelect').selectedIndex).toBe(-1);
    expect((document.getElementById('pauseWhileSpeaking') as HTMLInputElement).checked).toBe(false);
  });
});

describe('translation timing hint', () => {
  // Later cases pick hints by position, 0 for the immediate one, 2 for five seconds and 4 for
  // record, so reordering these rows would break them.
  const HINTS: [string, string][] = [
    ['0', '인식된 문장을 바로 번역해서 들려줍니다.'],
    ['3', '말이 끝나고 3초 뒤에 번역해서 들려줍니다 — 먼저 영어로 떠올려보는 연습에 좋아요.'],
    ['5', '말이 끝나고 5초 뒤에 번역해서 들려줍니다 — 먼저 영어로 떠올려보는 연습에 좋아요.'],
    ['10', '말이 끝나고 10초 뒤에 번역해서 들려줍니다 — 먼저 영어로 떠올려보는 연습에 좋아요.'],
    [
      'record',
      '소리는 재생하지 않고 한국어와 영어 번역을 함께 기록만 합니다. 듣고 싶은 문장은 🔁 버튼으로 재생하세요.',
    ],
  ];

  it.each(HINTS)('a stored delay of %s shows its hint at start-up', async (delay, hint) => {
    await boot({ prefs: { df_delay: delay } });
    expect(selectEl('delaySelect').value).toBe(delay);
    expect(document.getElementById('delayHint')?.textContent).toBe(hint);
  });

  // The select and the hint part ways here: no option matches "later", yet the line below still
  // explains the immediate timing instead of staying empty.
  it('an unknown stored delay chooses no option and shows the hint for "0"', async () => {
    await boot({ prefs: { df_delay: 'later' } });
    expect(selectEl('delaySelect').selectedIndex).toBe(-1);
    expect(document.getElementById('delayHint')?.textContent).toBe(HINTS[0][1]);
  });

  it('choosing a timing stores it and shows its hint at once', async () => {
    await boot();
    choose('delaySelect', 'record');
    expect(localStorage.getItem('df_delay')).toBe('record');
    expect(document.getElementById('delayHint')?.textContent).toBe(HINTS[4][1]);
    choose('delaySelect', '5');
    expect(localStorage.getItem('df_delay')).toBe('5');
    expect(document.getElementById('delayHint')?.textContent).toBe(HINTS[2][1]);
  });
});

describe('changing the other controls', () => {
  it('a voice change stores it, redraws the voice line and plays the test sentence at once', async () => {
    const app = await boot({ voices: [SAMANTHA] });
    const synth = app.synth as FakeSynth;
    choose('voiceSelect', 'male');
    expect(localStorage.getItem('df_voicepref')).toBe('male');
    // The male preference meets a single installed voice, Samantha, so the sentence is spoken at a
    // lowered pitch of 0.7. No await stands between the change and this check, so the speech has
    // to start inside the change handler.
    expect(synth.log().map((u) => [u.text, u.pitch])).toEqual([[TEST_SENTENCE, 0.7]]);
    // Only a female voice is installed: the line says the male voice is imitated.
    expect(document.getElementById('voiceInfo')?.classList.contains('warn')).toBe(true);
  });

  it('a rate change stores the number in its shortest form and plays nothing', async () => {
    const app = await boot({ voices: [SAMANTHA] });
    choose('rateSelect', '1.25');
    expect(localStorage.getItem('df_rate')).toBe('1.25');
    // The option's value is the text "1.0", but what gets stored is the number turned back into
    // text, hence "1". This is the same form start-up writes, so both routes leave one spelling.
    choose('rateSelect', '1.0');
    expect(localStorage.getItem('df_rate')).toBe('1');
    expect(app.synth?.spoken).toEqual([]);
  });

  it('the test button speaks at the rate just chosen', async () => {
    const app = await boot({ voices: [SAMANTHA] });
    // The rate is changed after boot and no reload follows, so the 0.75 below shows that the test
    // speech takes the current setting and not the one read at start-up.
    choose('rateSelect', '0.75');
    app.click('testVoiceBtn');
    expect(app.synth?.log().map((u) => [u.text, u.rate, u.voice])).toEqual([
      [TEST_SENTENCE, 0.75, 'Samantha'],
    ]);
  });

  it('commit speed and pause changes are stored as they are made', async () => {
    await boot();
    choose('commitSpeedSelect', 'fast');
    expect(localStorage.getItem('df_commitspeed')).toBe('fast');
    const box = document.getElementById('pauseWhileSpeaking') as HTMLInputElement;
    box.click();
    expect(localStorage.getItem('df_pause')).toBe('1');
    // The second press stores "0" and does not remove the key, so a setting switched off stays
    // distinct from one that was never touched.
    box.click();
    expect(localStorage.getItem('df_pause')).toBe('0');
  });

  it('one press of the export button with an empty log alerts once', async () => {
    // Replaces the dialog with a recorder, so nothing is shown and the exact list of messages can
    // be compared.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const app = await boot();
    app.click('exportBtn');
    // Pending work is allowed to finish first; otherwise a second alert raised later would go
    // unnoticed.
    await settle();
    expect(alert.mock.calls).toEqual([['내보낼 기록이 없습니다.']]);
  });
});

describe('opening the panel', () => {
  it('closes on ✕ and on the backdrop but not on a press inside the sheet', async () => {
    const app = await boot();
    const panel = app.$('settingsPanel');
    app.click('settingsBtn');
    app.click('closeSettings');
    expect(panel.hidden).toBe(true);
    app.click('settingsBtn');
    // This click bubbles from the sheet up to the panel, the same element that closes on a
    // backdrop press. The handler therefore has to tell where the press began, or any touch inside
    // the sheet would close the panel.
    panel.querySelector<HTMLElement>('.sheet')?.click();
    expect(panel.hidden).toBe(false);
    panel.click();
    expect(panel.hidden).toBe(true);
  });

  // Escape during a composition belongs to the input method, which matters for Korean typing: it
  // ends the unfinished syllable and must not also close the panel.
  it.each([
    { name: 'Escape closes it', init: { key: 'Escape' }, closes: true },
    {
      name: 'Escape ending a composition does not',
      init: { key: 'Escape', isComposing: true },
      closes: false,
    },
    { name: 'another key does not', init: { key: 'Enter' }, closes: false },
  ])('$name', async ({ init, closes }) => {
    const app = await boot();
    app.click('settingsBtn');
    // The event must be cancelable, since defaultPrevented stays false on one that is not, and
    // must bubble to reach a listener placed above the focused element.
    const ev = new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true });
    document.activeElement?.dispatchEvent(ev);
    expect(app.$('settingsPanel').hidden).toBe(closes);
    // The key's default action is suppressed just when the panel uses it; in the other two rows
    // the event passes through untouched.
    expect(ev.defaultPrevented).toBe(closes);
  });

  it('opens the privacy page in a new window that cannot reach back to the app', async () => {
    const app = await boot();
    const link = app.$('settingsPanel').querySelector<HTMLAnchorElement>('a[href]');
    expect(link?.textContent).toBe('개인정보처리방침');
    expect(link?.getAttribute('href')).toBe('privacy.html');
    expect(link?.target).toBe('_blank');
    // Either token will do, because noreferrer also cuts the new window's link to its opener.
    expect(link?.relList.contains('noopener') || link?.relList.contains('noreferrer')).toBe(true);
  });

  it('shows the voice line for the voices installed right now', async () => {
    const app = await boot();
    // The voice list is swapped after boot, so the text expected below has to come from a fresh
    // look when the panel opens.
    (app.synth as FakeSynth).voices = [SAMANTHA];
    app.click('settingsBtn');
    expect(app.$('settingsPanel').hidden).toBe(false);
    expect(app.text('voiceInfo')).toBe(
      '폰에 설치된 영어 음성을 사용합니다. 고른 성별의 음성이 없는 폰에서는 비슷한 소리로 대신 들려드릴 수 있습니다.',
    );
  });

  it('draws the usage line at once and again with the figures the relay sends', async () => {
    const fetch = usageAnswer({ used: 3, limit: 20, plan: 'free' });
    const app = await boot({ cloud: signedIn(async () => 'tok'), fetch });
    // Counting starts after boot, which keeps any start-up writes to this line out of the totals.
    const writes = countWrites('usageInfo');
    app.click('settingsBtn');
    // Read before any await, so this one write happened within the click itself: the line shows
    // the loading text without waiting for the token or the relay.
    expect(writes()).toBe(1);
    expect(app.text('usageInfo')).toBe('사용량을 불러오는 중…');
    await settle();
    expect(writes()).toBe(2);
    expect(app.text('usageInfo')).toBe('무료 이용 중 · 오늘 3 / 20문장 사용했습니다. (매일 자정 초기화)');
    expect(String(vi.mocked(fetch).mock.calls[0][0])).toBe('http://127.0.0.1:8787/usage');
  });

  // A 500 answer still ends in a second write, but the loading text is written again, so the text
  // alone could not show that the redraw took place. The write count does.
  it('draws it twice also when the relay gives no figures', async () => {
    const app = await boot({ cloud: signedIn(async () => 'tok'), fetch: usageAnswer({ error: 'x' }, 500) });
    const writes = countWrites('usageInfo');
    app.click('settingsBtn');
    await settle();
    expect(writes()).toBe(2);
    expect(app.text('usageInfo')).toBe('사용량을 불러오는 중…');
  });

  // The rejected token stops the chain before the request, so neither the fetch nor the second
  // write happens, and the rejection must not escape from the click.
  it('draws it only once when the account service fails making the token', async () => {
    const fetch = usageAnswer({ used: 1, limit: 20, plan: 'free' });
    const app = await boot({ cloud: signedIn(() => Promise.reject(new Error('auth down'))), fetch });
    const writes = countWrites('usageInfo');
    app.click('settingsBtn');
    await settle();
    expect(writes()).toBe(1);
    expect(fetch).not.toHaveBeenCalled();
  });
});
