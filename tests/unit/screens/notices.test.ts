/*
 * Boots the whole page while posing as different browsers and checks which notice appears and what
 * its buttons do. A device description sets the user agent, platform, touch points, recognizer,
 * stored preferences and copy facilities, and these are in place before the page scripts run. The
 * tests then read the notice box and the status line, or press a button and watch the clipboard,
 * the copy command and navigation attempts. Properties placed on navigator and document are taken
 * off again after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot } from '../../harness/boot';
import { settle } from '../../harness/clock';

/**
 * Plain browser strings; the in-app cases append the token of their app to one of these.
 */
const CHROME_ANDROID =
  'Mozilla/5.0 (Linux; Android 14; SM-S918N) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
const CHROME_DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1';
const MAC_SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15';

const IN_APP_TITLE = '⚠️ 이 브라우저에서는 사용할 수 없어요';
const IOS_TITLE = 'ℹ️ 아이폰에서는 일부 제약이 있어요';
const OPEN_IN_CHROME = '크롬(Chrome)으로 열어야 음성인식이 동작합니다.';
const START_TEXT = '아래 버튼을 눌러 시작하세요';

/**
 * Fields left out get the defaults in bootAs: an ARM Linux platform, no touch points, no clipboard
 * and a copy command that succeeds.
 */
interface Device {
  ua: string;
  platform?: string;
  touchPoints?: number;
  recognizer?: boolean;
  prefs?: Record<string, string>;
  clipboard?: { writeText: (t: string) => Promise<void> } | null;
  execCommand?: (cmd: string) => boolean;
}

// The page's jsdom instance, which the test environment exposes; its console reports what jsdom cannot do.
declare const jsdom: {
  virtualConsole: {
    on(event: 'jsdomError', fn: (e: Error) => void): void;
    off(event: 'jsdomError', fn: (e: Error) => void): void;
  };
};

const defined: [object, string][] = [];
function define(target: object, name: string, value: unknown): void {
  // The own property hides whatever the prototype offers. It must be configurable, or the cleanup
  // could not delete it and bring the original back.
  Object.defineProperty(target, name, { value, configurable: true, writable: true });
  defined.push([target, name]);
}

afterEach(() => {
  // Taking all entries out with splice leaves the list empty for the next test. A test that boots
  // twice lists the same property twice, and the second delete then simply finds nothing.
  for (const [target, name] of defined.splice(0)) delete (target as Record<string, unknown>)[name];
});

/** Boots the page as the given browser; clipboard and copy command are what the device offers. */
function bootAs(d: Device) {
  return boot({
    userAgent: d.ua,
    recognizer: d.recognizer,
    prefs: d.prefs,
    beforeScripts: () => {
      define(navigator, 'platform', d.platform ?? 'Linux armv8l');
      define(navigator, 'maxTouchPoints', d.touchPoints ?? 0);
      // Null and a missing field both end up as undefined, the way a browser without a clipboard
      // looks to the page.
      define(navigator, 'clipboard', d.clipboard ?? undefined);
      define(document, 'execCommand', d.execCommand ?? vi.fn(() => true));
    },
  });
}

/**
 * Text is read even while the box is hidden, so a title here does not mean that the user sees it;
 * shown tells that.
 */
function notice() {
  const box = document.getElementById('inappNotice') as HTMLElement;
  return {
    shown: !box.hidden,
    title: box.querySelector('.inapp-title')?.textContent,
    desc: box.querySelector('.inapp-desc')?.textContent,
    copyShown: !(document.getElementById('copyLinkBtn') as HTMLElement).hidden,
    status: document.getElementById('statusText')?.textContent,
    dot: document.getElementById('statusDot')?.className,
  };
}

describe('which notice a browser gets', () => {
  const inApp = {
    shown: true,
    title: IN_APP_TITLE,
    copyShown: true,
    status: OPEN_IN_CHROME,
    dot: 'dot error',
  };
  const ios = { shown: true, title: IOS_TITLE, copyShown: false, status: START_TEXT, dot: 'dot idle' };
  // Names no title, because toMatchObject compares only the listed keys and the hidden box still
  // contains its text.
  const none = { shown: false, status: START_TEXT, dot: 'dot idle' };

  // The in-app form is tested before the iPhone form, so an iPhone inside KakaoTalk gets the
  // first. A missing recognizer also leads there, even on desktop Chrome. An iPad that calls
  // itself a Mac is told apart by touch points: 5 gives the iPhone notice, 0 gives none.
  it.each<[string, Device, object]>([
    ['KakaoTalk (upper case)', { ua: `${CHROME_ANDROID} KAKAOTALK 10.4.5` }, inApp],
    ['KakaoTalk (mixed case)', { ua: `${CHROME_ANDROID} KakaoTalk/10.4.5` }, inApp],
    ['KakaoTalk (lower case)', { ua: `${CHROME_ANDROID} kakaotalk 10.4.5` }, inApp],
    ['Instagram', { ua: `${CHROME_ANDROID} Instagram 312.0.0.32.112 Android` }, inApp],
    ['Line', { ua: `${IPHONE_SAFARI} Line/13.20.1` }, inApp],
    ['Naver app', { ua: `${CHROME_ANDROID} NAVER(inapp; search; 2000; 12.1.4)` }, inApp],
    ['KakaoTalk on an iPhone (the first form wins)', { ua: `${IPHONE_SAFARI} KAKAOTALK 10.4.5` }, inApp],
    ['desktop Chrome without a recognizer', { ua: CHROME_DESKTOP, recognizer: false }, inApp],
    ['iPhone Safari', { ua: IPHONE_SAFARI }, ios],
    ['an iPad presenting as a Mac', { ua: MAC_SAFARI, platform: 'MacIntel', touchPoints: 5 }, ios],
    [
      'iPhone Safari after the notice was dismissed',
      { ua: IPHONE_SAFARI, prefs: { df_iosnotice: '1' } },
      none,
    ],
    ['a Mac without touch', { ua: MAC_SAFARI, platform: 'MacIntel', touchPoints: 0 }, none],
    ['desktop Chrome', { ua: CHROME_DESKTOP }, none],
    ['Android Chrome', { ua: CHROME_ANDROID }, none],
  ])('%s', async (_name, device, expected) => {
    await bootAs(device);
    expect(notice()).toMatchObject(expected);
  });

  it('the iPhone notice explains the limits with its bold runs', async () => {
    await bootAs({ ua: IPHONE_SAFARI });
    const desc = document.querySelector('#inappNotice .inapp-desc') as HTMLElement;
    expect(desc.textContent).toBe(
      '아이폰 사파리는 연속 음성인식을 완전히 지원하지 않습니다. 인식이 중간에 멈추면 시작 버튼을 다시 눌러주세요. 영어 재생·기록·연습 기능은 정상 동작합니다.',
    );
    // The comparison of textContent above ignores markup, so the bold parts need a check of their
    // own.
    expect(Array.from(desc.querySelectorAll('b'), (b) => b.textContent)).toEqual([
      '연속 음성인식을 완전히 지원하지 않습니다.',
      '시작 버튼을 다시 눌러',
    ]);
    expect(document.getElementById('openChromeBtn')?.textContent).toBe('확인, 그만 보기');
  });
});

describe('leaving for Chrome', () => {
  it('the intent link carries host, port, path and query but not the fragment', async () => {
    const { chromeIntentLink } = await import('../../../src/app/screens/notices');
    const url = new URL('https://app.example.com:8443/en/index.html?day=2026-12-01&x=1#log');
    // An intent link uses the part after "#" for its own parameters, so "#log" has to be dropped.
    // The port 8443 stays because it belongs to the host.
    expect(chromeIntentLink(url)).toBe(
      'intent://app.example.com:8443/en/index.html?day=2026-12-01&x=1#Intent;scheme=https;package=com.android.chrome;end',
    );
    expect(chromeIntentLink(new URL('https://a.example/'))).toBe(
      'intent://a.example/#Intent;scheme=https;package=com.android.chrome;end',
    );
  });

  it('on Android the open button navigates away and copies nothing', async () => {
    const writeText = vi.fn(async () => {});
    const reports: string[] = [];
    const record = (e: Error) => reports.push(e.message);
    // Attached before the press, as the report of the attempted navigation would otherwise be
    // missed.
    jsdom.virtualConsole.on('jsdomError', record);
    await bootAs({ ua: `${CHROME_ANDROID} KAKAOTALK`, clipboard: { writeText } });
    history.replaceState(null, '', '/app/?day=1#top');
    document.getElementById('openChromeBtn')?.click();
    await settle();
    // jsdom cannot leave the document; the attempt shows as its "not implemented" report.
    jsdom.virtualConsole.off('jsdomError', record);
    expect(reports).toEqual([expect.stringMatching(/navigation to another Document/)]);
    // Leaving for Chrome and copying are alternatives: once navigation is attempted, neither the
    // clipboard nor the hint is used.
    expect(writeText).not.toHaveBeenCalled();
    expect(document.getElementById('copyHint')?.hidden).toBe(true);
  });
});

describe('copying the address', () => {
  const rejecting = { writeText: vi.fn(() => Promise.reject(new DOMException('denied', 'NotAllowedError'))) };

  // The two flags say whether the hidden field is used and whether the hint shows. A refusal by
  // the clipboard must fall back to the field, so the hint appears in all three cases.
  it.each<[string, Device['clipboard'], boolean, boolean]>([
    ['the clipboard takes it', { writeText: async () => {} }, false, true],
    ['the clipboard refuses: the hidden field copies it', rejecting, true, true],
    ['no clipboard: the hidden field copies it', null, true, true],
  ])('%s', async (_name, clipboard, viaField, hint) => {
    const copied: string[] = [];
    const execCommand = vi.fn((cmd: string) => {
      const field = document.querySelector('textarea');
      // Reads the field at the moment of the copy command, since it exists only around that call
      // and is gone when the test checks at the end.
      copied.push(`${cmd}:${field?.value}`);
      return true;
    });
    const writeText = clipboard ? vi.spyOn(clipboard, 'writeText') : null;
    await bootAs({ ua: IPHONE_SAFARI, recognizer: false, clipboard, execCommand });
    history.replaceState(null, '', '/app/?day=1#top');
    // Taken after the address was changed, so it includes "?day=1#top". Unlike the intent link,
    // the copied address keeps its fragment.
    const href = window.location.href;
    document.getElementById('copyLinkBtn')?.click();
    await settle();
    if (writeText) expect(writeText).toHaveBeenCalledWith(href);
    expect(copied).toEqual(viaField ? [`copy:${href}`] : []);
    expect(document.getElementById('copyHint')?.hidden).toBe(!hint);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('a copy command that throws leaves the hint hidden and removes the field', async () => {
    // With no clipboard and a throwing command nothing was copied, so no hint may claim it, and
    // the field must still be removed.
    const execCommand = vi.fn(() => {
      throw new Error('not supported');
    });
    await bootAs({ ua: CHROME_DESKTOP, recognizer: false, clipboard: null, execCommand });
    document.getElementById('copyLinkBtn')?.click();
    await settle();
    expect(execCommand).toHaveBeenCalledWith('copy');
    expect(document.getElementById('copyHint')?.hidden).toBe(true);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('in an in-app browser on an iPhone the open button copies the address', async () => {
    const writeText = vi.fn(async () => {});
    await bootAs({ ua: `${IPHONE_SAFARI} KAKAOTALK`, clipboard: { writeText } });
    // The same button that leaves for Chrome on Android copies the address here, and the hint
    // tells the user so.
    document.getElementById('openChromeBtn')?.click();
    await settle();
    expect(writeText).toHaveBeenCalledWith(window.location.href);
    expect(document.getElementById('copyHint')?.hidden).toBe(false);
  });
});

describe('dismissing the iPhone notice', () => {
  it('hides it for good without touching the clipboard; after a reload nothing shows', async () => {
    const writeText = vi.fn(async () => {});
    const execCommand = vi.fn(() => true);
    await bootAs({ ua: IPHONE_SAFARI, clipboard: { writeText }, execCommand });
    expect(notice().shown).toBe(true);
    // In the iPhone notice this button means dismissal, so it stores the preference and must not
    // copy anything.
    document.getElementById('openChromeBtn')?.click();
    await settle();
    expect(notice().shown).toBe(false);
    expect(localStorage.getItem('df_iosnotice')).toBe('1');
    expect(writeText).not.toHaveBeenCalled();
    expect(execCommand).not.toHaveBeenCalled();

    await bootAs({ ua: IPHONE_SAFARI, clipboard: { writeText }, execCommand });
    // The second boot reads the stored preference and never fills in the iPhone text, so the
    // hidden box still has the in-app title.
    expect(notice()).toMatchObject({ shown: false, title: IN_APP_TITLE });
  });
});
