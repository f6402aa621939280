// The whole page in jsdom with the real account service over the fake cloud backend (our own boundary
// module is replaced, never the SDK) and the real local store in memory.
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { BackendUser } from '../../../src/auth/seam';
import type { SentenceRecord } from '../../../src/shared/record';
import { FakeCloudBackend } from '../../fakes/cloud-backend';
import { type Booted, boot } from '../../harness/boot';
import { settle, useFakeClock } from '../../harness/clock';
import { FILLED_CONFIG, MINA } from '../account/helpers';

/**
 * vi.mock factories are lifted above the imports, so the object they read has to be created by
 * vi.hoisted. Tests steer the replaced loader by changing its two fields.
 */
const seam = vi.hoisted(() => ({ backend: null as unknown, failure: null as unknown }));

vi.mock('../../../src/auth/backend', () => ({
  // Both fields are read at the moment of the call, so a test can let one load fail, clear the
  // failure and have the next load succeed. A failure wins over a backend that is also set.
  loadFirebaseBackend: async () => {
    if (seam.failure) throw seam.failure;
    return seam.backend;
  },
}));

const TODAY = '2026-12-23';
/**
 * Has neither photo, name nor email, so each fallback of the account view is needed at once.
 */
const NO_PHOTO_USER: BackendUser = { uid: 'uid-jun', email: null, displayName: '', photoURL: null };

let backend: FakeCloudBackend;

/**
 * The id must end in a digit, because that digit is added to nine o'clock Korean time as
 * milliseconds. An id ending in "-2" on 2026-12-23 gives 09:00:00.002, so records of one day get
 * distinct times in the order of their suffixes.
 */
function rec(id: string, dk: string, kr: string): SentenceRecord {
  return {
    id,
    dk,
    t: Date.parse(`${dk}T09:00:00+09:00`) + Number(id.slice(-1)),
    kr,
    en: `${kr} (en)`,
    g: null,
  };
}

async function seedLocal(recs: SentenceRecord[]): Promise<void> {
  // A store module left from the previous test would still hold that test's database.
  vi.resetModules();
  // Imported after the reset, because a static import at the top would stay bound to the module
  // instance of an earlier test.
  const { idbPutRecords } = await import('../../../src/app/store/db');
  await idbPutRecords(recs, true);
}

/**
 * Imports without a reset, so it reads through the store module that is current in the registry at
 * that moment. The order of the ids is part of what callers compare.
 */
async function localIds(): Promise<string[]> {
  const { idbGetAll } = await import('../../../src/app/store/db');
  return (await idbGetAll()).map((r) => r.id);
}

/**
 * Prepares the account and the local records first, then boots and waits for the start-up work, so
 * a merge started by a stored sign-in has had time to run when the page is returned. An empty
 * configuration object is passed on as given; leaving it out selects the filled one.
 */
async function open(
  opts: { signedIn?: BackendUser | null; local?: SentenceRecord[]; config?: unknown } = {},
) {
  // Set before the boot, so that start-up already finds this user signed in.
  backend.current = opts.signedIn ?? null;
  if (opts.local) await seedLocal(opts.local);
  const page = await boot({ firebaseConfig: (opts.config ?? FILLED_CONFIG) as Record<string, unknown> });
  await settle();
  return page;
}

function avatarOf(page: Booted): HTMLImageElement | null {
  return page.$('accountBtn').querySelector('img');
}

// Every boot wires the page anew on the same window; listeners of earlier boots would answer this
// test's announcements too and start merges of their own.
function dropWindowListenersAfterEachTest(): void {
  const target: EventTarget = window;
  const added: Parameters<EventTarget['removeEventListener']>[] = [];
  // The original method is captured before the spy replaces it; calling target.addEventListener
  // inside the mock would call the mock again.
  const add = target.addEventListener.bind(target);
  vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
    // The options are kept too, since removal has to match the capture flag as well as the type
    // and the listener.
    added.push([type, listener, options]);
    add(type, listener, options);
  });
  onTestFinished(() => {
    for (const args of added) target.removeEventListener(...args);
  });
}

beforeEach(() => {
  // Has to come before the test boots its page, or the listeners of that boot would not be
  // recorded and could not be removed.
  dropWindowListenersAfterEachTest();
  useFakeClock();
  // A new backend for each test, so its documents and its call counters start from nothing.
  backend = new FakeCloudBackend();
  seam.backend = backend;
  seam.failure = null;
});

describe('the header button', () => {
  it.each<[string, unknown]>([
    ['the shipped template with placeholders', { ...FILLED_CONFIG, apiKey: '여기에 웹 API 키' }],
    ['an empty configuration', {}],
  ])('never shows for %s', async (_name, config) => {
    const page = await open({ config });
    expect(page.$('accountBtn').hidden).toBe(true);
    // Even an announcement that nobody is signed in must not reveal the button when the service is
    // not configured.
    window.dispatchEvent(new CustomEvent('mq-user-changed', { detail: { user: null } }));
    expect(page.$('accountBtn').hidden).toBe(true);
  });

  it('shows "👤" and the signed-out view once a configured service reports nobody', async () => {
    const page = await open();
    expect(page.$('accountBtn').hidden).toBe(false);
    expect(page.text('accountBtn')).toBe('👤');
    expect(page.$('loggedOut').hidden).toBe(false);
    expect(page.$('loggedIn').hidden).toBe(true);
  });

  it('shows the user photo as an image whose address is set, never as markup', async () => {
    // The quote and the tag inside the address would break out of an attribute if it were pasted
    // into HTML and would add a second element. The count of exactly one child below would then
    // fail.
    const photo = 'https://photos.example.com/a.png?x="><img src=x onerror=alert(1)>';
    const page = await open({ signedIn: { ...MINA, photoURL: photo } });
    const img = avatarOf(page)!;
    expect(page.$('accountBtn').children).toHaveLength(1);
    expect(img.className).toBe('avatar');
    expect(img.alt).toBe('');
    // The src property returns the parsed address with special characters encoded, so the expected
    // value goes through URL as well.
    expect(img.src).toBe(new URL(photo).href);
    expect(page.$('userPhoto').hidden).toBe(false);
    expect((page.$('userPhoto') as HTMLImageElement).src).toBe(new URL(photo).href);
    expect(page.text('userName')).toBe('김미나');
    expect(page.text('userEmail')).toBe('mina@example.com');
    expect(page.$('loggedIn').hidden).toBe(false);
    expect(page.$('loggedOut').hidden).toBe(true);
  });

  it('shows "👤", hides the photo and names a user without a name "이름 없음"', async () => {
    // Starts with a user who has a photo, so the checks prove that the old image is taken away and
    // not just that none was ever drawn.
    const page = await open({ signedIn: MINA });
    backend.report(NO_PHOTO_USER);
    await settle();
    expect(avatarOf(page)).toBeNull();
    expect(page.text('accountBtn')).toBe('👤');
    expect(page.$('userPhoto').hidden).toBe(true);
    // The attribute itself has to go. An emptied src would still be present on the element.
    expect(page.$('userPhoto').hasAttribute('src')).toBe(false);
    expect(page.text('userName')).toBe('이름 없음');
    expect(page.text('userEmail')).toBe('');
  });

  it('shows after a failed start-up, and the sign-in press then signs nobody in and says why', async () => {
    // The failed start-up is expected here, so its console output is silenced.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    seam.failure = new Error('chunk load failed');
    // A sign-in stored by an earlier page life makes start-up load the provider, which fails.
    const page = await open({ signedIn: MINA });
    // The service is not ready, yet the button shows, so that the user can reach the explanation
    // in the panel.
    expect(window.MQCloud?.ready).toBe(false);
    expect(page.$('accountBtn').hidden).toBe(false);
    expect(page.$('loggedOut').hidden).toBe(false);
    page.click('googleSignInBtn');
    await settle();
    // After a failed start-up the reason appears as text in the panel, unlike a failed sign-in
    // attempt, which raises an alert.
    expect(alert).not.toHaveBeenCalled();
    expect(page.text('googleSignInBtn')).toBe('구글 계정으로 로그인');
    expect(page.text('signInStatus')).toBe(
      '로그인 기능을 시작하지 못했습니다. 페이지를 새로 고친 뒤 다시 시도해주세요.',
    );
  });
});

describe('opening and closing the panel', () => {
  it('opens on the header button and closes on ✕ and on the backdrop, not inside the sheet', async () => {
    const page = await open();
    const panel = page.$('accountPanel');
    page.click('accountBtn');
    expect(panel.hidden).toBe(false);
    page.click('closeAccount');
    expect(panel.hidden).toBe(true);
    page.click('accountBtn');
    // The sheet lies inside the panel, so this click bubbles up to it. The panel must close for
    // clicks on itself and ignore those that come from within.
    panel.querySelector<HTMLElement>('.sheet')!.click();
    expect(panel.hidden).toBe(false);
    panel.click();
    expect(panel.hidden).toBe(true);
  });
});

describe('merging', () => {
  it.each<[string, 'report' | 'button', string]>([
    ['after a sign-in report', 'report', '동기화 완료 — 모든 기록이 최신입니다.'],
    ['on the merge button', 'button', '이미 최신 상태입니다.'],
  ])('a merge that copies nothing %s says so', async (_name, trigger, text) => {
    const [r] = [rec('1766451600000-1', TODAY, '안녕하세요')];
    // The cloud holds the same record as the device, so the merge has nothing to copy in either
    // direction.
    backend.seed(MINA.uid, { [r.id]: { dk: r.dk, t: r.t, kr: r.kr, en: r.en } });
    const page = await open({ signedIn: MINA, local: [r] });
    // The other case needs no step of its own: the sign-in report during start-up has already run
    // the merge.
    if (trigger === 'button') {
      page.click('syncNowBtn');
      await settle();
    }
    expect(page.text('syncStatus')).toBe(text);
  });

  it('reports 3 uploaded and 0 received without redrawing the log', async () => {
    const local = ['1', '2', '3'].map((n) => rec(`1766451600000-${n}`, TODAY, `문장 ${n}`));
    const page = await open({ local });
    // The element is kept to compare identity later. A redraw would put a new card in its place,
    // even one with the same text, and the toBe check would fail.
    const firstCard = page.$('log').querySelector('.entry');
    expect(firstCard).not.toBeNull();
    // The user whom the next sign-in press will yield; until then the page is signed out.
    backend.nextUser = MINA;
    page.click('googleSignInBtn');
    await settle();
    expect(page.text('syncStatus')).toBe('동기화 완료 — 올린 기록 3개, 받은 기록 0개');
    expect(page.$('log').querySelector('.entry')).toBe(firstCard);
    expect(backend.docs(MINA.uid).size).toBe(3);
  });

  it('draws the downloaded records of the viewed days before the status text changes', async () => {
    // Two records come down but only one belongs to the viewed day, so the status counts 2
    // received while the log gets a single card.
    backend.seed(MINA.uid, {
      '1766451600000-7': {
        dk: TODAY,
        t: Date.parse(`${TODAY}T08:00:00+09:00`),
        kr: '폰에서 한 말',
        en: 'From the phone',
      },
      '1766300000000-1': { dk: '2026-12-21', t: 1766300000000, kr: '그저께 한 말', en: '' },
    });
    const page = await open();
    expect(page.$('recordTools').hidden).toBe(true);
    const cardsWhenDone: number[] = [];
    // The observer runs in the microtask after the text changed and counts the cards at that
    // point. If the log were drawn in a later task, the recorded value would be 0 instead of 1.
    new MutationObserver(() => {
      if (page.text('syncStatus').startsWith('동기화 완료'))
        cardsWhenDone.push(page.$('log').querySelectorAll('.entry').length);
    }).observe(page.$('syncStatus'), { childList: true, characterData: true, subtree: true });
    backend.nextUser = MINA;
    page.click('googleSignInBtn');
    await settle(40);
    expect(page.text('syncStatus')).toBe('동기화 완료 — 올린 기록 0개, 받은 기록 2개');
    expect(cardsWhenDone).toEqual([1]);
    expect(page.$('log').textContent).toContain('폰에서 한 말');
    expect(page.text('dateSummaryBtn')).toContain('1문장');
    // The tools were hidden while the device had no records; the download has to bring them out as
    // well.
    expect(page.$('recordTools').hidden).toBe(false);
    expect(await localIds()).toEqual(['1766300000000-1', '1766451600000-7']);
  });

  it('shows what another device added and deleted once the connection returns, without being asked', async () => {
    const kept = rec('1766451600000-1', TODAY, '남을 문장');
    const gone = rec('1766451600000-2', TODAY, '지울 문장');
    const body = (r: SentenceRecord) => ({ dk: r.dk, t: r.t, kr: r.kr, en: r.en, u: Date.now() });
    backend.seed(MINA.uid, { [kept.id]: body(kept), [gone.id]: body(gone) });
    const page = await open({ signedIn: MINA, local: [kept, gone] });
    expect(page.$('log').querySelectorAll('.entry')).toHaveLength(2);
    // Moves the clock on by a minute, so the other device's changes carry later times than the
    // records of the first merge.
    vi.advanceTimersByTime(60_000);
    const added = rec('1766451600000-3', TODAY, '노트북에서 한 말');
    backend.seed(MINA.uid, { [added.id]: body(added) });
    // A deletion on another device is a missing document plus a tombstone. The tombstone is what
    // sets it apart from a local record that was not uploaded yet, which a merge would send up.
    backend.docs(MINA.uid).delete(gone.id);
    backend.tombstones(MINA.uid).set(gone.id, { t: Date.now() });
    // This event is the only prompt the page gets; no button is pressed.
    window.dispatchEvent(new Event('online'));
    await settle(40);
    expect([...page.$('log').querySelectorAll('.entry')].map((e) => e.textContent)).toEqual([
      expect.stringContaining('남을 문장'),
      expect.stringContaining('노트북에서 한 말'),
    ]);
    expect(await localIds()).toEqual([kept.id, added.id]);
  });

  it('shows "동기화 중…" while the merge runs and the failure text when its upload fails', async () => {
    // Holding the commit freezes the merge halfway, so the running text can be read. The failure
    // takes effect once the commit is released.
    backend.hold();
    backend.failingCommits.add(1);
    const page = await open({ signedIn: MINA, local: [rec('1766451600000-1', TODAY, '안녕하세요')] });
    expect(backend.commits).toHaveLength(1);
    expect(page.text('syncStatus')).toBe('동기화 중…');
    backend.release();
    await settle();
    expect(page.text('syncStatus')).toBe('동기화 실패 — 인터넷 연결을 확인해주세요.');
  });

  it('shows the failure text when the cloud cannot be read', async () => {
    // A failed read ends in the same text as a failed upload.
    backend.readFailure = new Error('unavailable');
    const page = await open({ signedIn: MINA });
    expect(page.text('syncStatus')).toBe('동기화 실패 — 인터넷 연결을 확인해주세요.');
  });
});

describe('signing in', () => {
  it('disables the button while the sign-in runs, keeps the panel open and shows the user after the report', async () => {
    // The sign-in stays pending until release is called, which gives the test time to look at the
    // busy button.
    const release = backend.holdSignIn();
    backend.nextUser = MINA;
    const page = await open();
    page.click('accountBtn');
    page.click('googleSignInBtn');
    const button = page.$('googleSignInBtn') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('로그인 창을 여는 중…');
    // A second press while the first is pending must not open another window, which the popup
    // count of 1 confirms.
    page.click('googleSignInBtn');
    release();
    await settle();
    expect(backend.popupCalls).toBe(1);
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe('구글 계정으로 로그인');
    expect(page.$('accountPanel').hidden).toBe(false);
    expect(page.$('loggedIn').hidden).toBe(false);
    // The picture comes from the report that follows the sign-in, so it is checked after the wait.
    expect(avatarOf(page)?.src).toBe(MINA.photoURL);
  });

  // A rejection can be any value. An Error contributes its message, here without the code, while a
  // bare string is shown as it is.
  it.each<[string, unknown, string]>([
    [
      'its message',
      Object.assign(new Error('네트워크 오류'), { code: 'auth/network-request-failed' }),
      '네트워크 오류',
    ],
    ['the failure itself when it has no message', 'access_denied', 'access_denied'],
  ])('alerts a failure with %s and restores the button', async (_name, failure, shown) => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    backend.popupFailure = failure;
    const page = await open();
    page.click('googleSignInBtn');
    await settle();
    expect(alert).toHaveBeenCalledExactlyOnceWith(`로그인에 실패했습니다: ${shown}`);
    expect((page.$('googleSignInBtn') as HTMLButtonElement).disabled).toBe(false);
    expect(page.text('googleSignInBtn')).toBe('구글 계정으로 로그인');
  });
});

describe('a sign-in that does not answer or cannot load', () => {
  it('stops waiting after 20 s with a readable failure, and a second press can still sign in', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Nothing answers the sign-in until the test releases it, so the page's own time limit decides
    // the outcome.
    const release = backend.holdSignIn();
    backend.nextUser = MINA;
    const page = await open();
    page.click('accountBtn');
    page.click('googleSignInBtn');
    const button = page.$('googleSignInBtn') as HTMLButtonElement;
    expect(button.getAttribute('aria-busy')).toBe('true');
    // One millisecond short of the limit the button must still be busy; the single millisecond
    // added below reaches 20,000 and ends the wait.
    await vi.advanceTimersByTimeAsync(19_999);
    expect([button.disabled, button.textContent]).toEqual([true, '로그인 창을 여는 중…']);
    expect(alert).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(alert).toHaveBeenCalledExactlyOnceWith('로그인에 실패했습니다: 20초 동안 응답이 없었습니다.');
    expect([button.disabled, button.textContent]).toEqual([false, '구글 계정으로 로그인']);
    expect(button.hasAttribute('aria-busy')).toBe(false);
    expect(page.text('signInStatus')).toBe('로그인하지 못했습니다. 버튼을 눌러 다시 시도해주세요.');
    page.click('googleSignInBtn');
    // The new press clears the old failure text at once, before its own outcome is known.
    expect(page.text('signInStatus')).toBe('');
    release();
    await settle(16);
    expect(backend.popupCalls).toBe(2);
    expect(page.$('loggedIn').hidden).toBe(false);
    // Still the one alert from the timeout: neither the late release nor the second attempt may
    // add another.
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('says in Korean that the sign-in could not load, and loads again on the next press', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    seam.failure = new Error('Failed to fetch dynamically imported module');
    backend.nextUser = MINA;
    // Nobody is stored as signed in, so the provider is first loaded by the press below and the
    // failure belongs to that press.
    const page = await open();
    page.click('googleSignInBtn');
    await settle();
    // The English message of the failed import is replaced by a Korean sentence instead of being
    // passed on.
    expect(alert).toHaveBeenCalledExactlyOnceWith(
      '로그인에 실패했습니다: 로그인 기능을 불러오지 못했습니다. 인터넷 연결을 확인해주세요.',
    );
    expect(page.text('signInStatus')).toBe('로그인하지 못했습니다. 버튼을 눌러 다시 시도해주세요.');
    // With the failure gone the next press has to load again, so a failed load must not be
    // remembered as the final result.
    seam.failure = null;
    page.click('googleSignInBtn');
    await settle(16);
    expect(page.$('loggedIn').hidden).toBe(false);
    expect(page.text('signInStatus')).toBe('');
  });
});

describe('records of another account on this device', () => {
  const JUN: BackendUser = { uid: 'uid-jun', email: 'jun@example.com', displayName: '준', photoURL: null };

  /** Mina's two records are on the device and in her cloud; she signs out and Jun signs in. */
  async function switchToJun() {
    // Signing out asks for confirmation, so the answer is prepared here for the press below.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const mine = [rec('1766451600000-1', TODAY, '미나의 문장'), rec('1766451600000-2', TODAY, '미나의 비밀')];
    const page = await open({ signedIn: MINA, local: mine });
    // Checks the starting point: the merge at start-up has already put both of Mina's records into
    // her cloud.
    expect(backend.docs(MINA.uid).size).toBe(2);
    page.click('accountBtn');
    page.click('signOutBtn');
    await settle();
    // A completed sign-out closes the panel, so it is opened again for the second sign-in.
    page.click('accountBtn');
    backend.nextUser = JUN;
    page.click('googleSignInBtn');
    await settle(16);
    return { page, mine };
  }

  it('asks before anything of the other account is uploaded, and uploads nothing meanwhile', async () => {
    const { page } = await switchToJun();
    expect(page.$('foreignBox').hidden).toBe(false);
    expect(page.text('foreignText')).toBe('이 기기에 다른 계정의 문장이 2개 있어요');
    expect(page.text('foreignAddBtn')).toBe('이 계정에 추가');
    expect(page.text('foreignKeepBtn')).toBe('이 기기에만 두기');
    expect(page.$('accountBtn').classList.contains('attention')).toBe(true);
    expect(backend.docs(JUN.uid).size).toBe(0);
    // Asking for a merge by hand does not count as an answer; the two records still have to stay
    // out of Jun's cloud.
    page.click('syncNowBtn');
    await settle(16);
    expect(backend.docs(JUN.uid).size).toBe(0);
    // The open question does not hide anything: both sentences remain in the log on the device.
    expect(page.$('log').querySelectorAll('.entry')).toHaveLength(2);
  });

  // The number is how many documents Jun's cloud holds in the end: 2 after adding, 0 after keeping
  // them on the device.
  it.each<[string, 'foreignAddBtn' | 'foreignKeepBtn', number, string]>([
    [
      'adding them uploads them to this account',
      'foreignAddBtn',
      2,
      '동기화 완료 — 올린 기록 2개, 받은 기록 0개',
    ],
    ['keeping them here never uploads them', 'foreignKeepBtn', 0, '동기화 완료 — 모든 기록이 최신입니다.'],
  ])('%s', async (_name, answer, inJunsCloud, status) => {
    const { page, mine } = await switchToJun();
    page.click(answer);
    await settle(40);
    expect(page.$('foreignBox').hidden).toBe(true);
    expect(page.$('accountBtn').classList.contains('attention')).toBe(false);
    // After the choice to keep them, a merge by hand follows, to show that the answer still holds
    // for later merges.
    if (answer === 'foreignKeepBtn') {
      page.click('syncNowBtn');
      await settle(16);
      expect(page.text('syncStatus')).toBe('이미 최신 상태입니다.');
    } else {
      expect(page.text('syncStatus')).toBe(status);
    }
    expect(backend.docs(JUN.uid).size).toBe(inJunsCloud);
    // Whichever answer is given, Mina's cloud copy and the records on the device stay as they
    // were.
    expect(backend.docs(MINA.uid).size).toBe(2);
    expect(await localIds()).toEqual(mine.map((r) => r.id));
  });
});

describe('signing out', () => {
  const local = [rec('1766451600000-1', TODAY, '안녕하세요'), rec('1766451600000-2', TODAY, '반가워요')];

  it('changes nothing when the question is declined', async () => {
    // Declining must stop before the backend is called, hence the sign-out count of 0 below.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const page = await open({ signedIn: MINA, local });
    page.click('accountBtn');
    page.click('signOutBtn');
    await settle();
    expect(confirm).toHaveBeenCalledExactlyOnceWith(
      '로그아웃할까요? 이 기기에 저장된 기록은 그대로 남습니다.',
    );
    expect(backend.signOutCalls).toBe(0);
    expect(page.$('accountPanel').hidden).toBe(false);
    expect(page.$('loggedIn').hidden).toBe(false);
  });

  it('closes the panel, shows the signed-out view and leaves every local record in place', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const page = await open({ signedIn: MINA, local });
    // Remembered before signing out, because the result of the last merge is expected to stay in
    // place unchanged.
    const status = page.text('syncStatus');
    page.click('accountBtn');
    page.click('signOutBtn');
    await settle();
    expect(backend.signOutCalls).toBe(1);
    expect(page.$('accountPanel').hidden).toBe(true);
    expect(page.$('loggedOut').hidden).toBe(false);
    expect(page.text('accountBtn')).toBe('👤');
    expect(page.text('syncStatus')).toBe(status);
    expect(await localIds()).toEqual(local.map((r) => r.id));
    // The log belongs to the device, not to the account, so both cards remain after signing out.
    expect(page.$('log').querySelectorAll('.entry')).toHaveLength(2);
  });

  // The view changes only when the sign-out went through. On a failure the user is still signed
  // in, so the signed-in view has to stay.
  it('keeps the panel open and shows nothing when the sign-out fails', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    backend.signOutFailure = new Error('auth/network-request-failed');
    const page = await open({ signedIn: MINA });
    page.click('accountBtn');
    page.click('signOutBtn');
    await settle();
    expect(page.$('accountPanel').hidden).toBe(false);
    expect(page.$('loggedIn').hidden).toBe(false);
    expect(alert).not.toHaveBeenCalled();
  });
});
