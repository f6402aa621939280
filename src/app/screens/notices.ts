// The notice at the top of the main screen for browsers where listening cannot work (browsers embedded in
// messengers and social apps, or any browser without a recognizer) and, once, for the limits on iPhone.
import { setHostBlocked } from '../listen/listening';
import { byId, el } from '../platform/dom';
import { hasRecognizer } from '../platform/platform';
import { setStatus } from '../platform/status';
import { readKey, writeKey } from '../store/preferences';

const IN_APP_MARKERS = [
  'KAKAOTALK',
  'Instagram',
  'FBAN',
  'FBAV',
  'Line/',
  'NAVER',
  'DaumApps',
  'everytimeApp',
  'KAKAOSTORY',
  'band_',
].map((m) => m.toLowerCase());

const IOS_NOTICE_KEY = 'df_iosnotice';
const OPEN_IN_CHROME_STATUS = '크롬(Chrome)으로 열어야 음성인식이 동작합니다.';

function userAgent(): string {
  return navigator.userAgent || '';
}

// An iPad in desktop mode reports itself as a Mac; only its touch points give it away.
function detectIOS(): boolean {
  if (/iPad|iPhone|iPod/.test(userAgent())) return true;
  return navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1;
}

/** True on iPhone, iPod and iPad (also one presenting itself as a Mac); decided once when the app core loads. */
const IS_IOS: boolean = detectIOS();

/** True when the user-agent text names a browser embedded in a messenger or social app, in any letter case. */
function isInAppBrowser(): boolean {
  const ua = userAgent().toLowerCase();
  return IN_APP_MARKERS.some((m) => ua.includes(m));
}

type NoticeForm = 'open-in-chrome' | 'ios-limits' | null;
let form: NoticeForm = null;

/** The Android link that opens this page's host, port, path and query in Chrome; the fragment is dropped. */
export function chromeIntentLink(loc: Pick<Location, 'host' | 'pathname' | 'search'>): string {
  return `intent://${loc.host}${loc.pathname}${loc.search}#Intent;scheme=https;package=com.android.chrome;end`;
}

function showCopyHint(): void {
  byId('copyHint').hidden = false;
}

/** Copies the text through a hidden field and the page's copy command; `done` runs unless the command throws. */
function fallbackCopy(text: string, done: () => void): void {
  const field = document.createElement('textarea');
  field.value = text;
  // Read-only keeps the iPhone keyboard from popping up while the text is selected.
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.top = '0';
  field.style.left = '0';
  field.style.opacity = '0';
  document.body.append(field);
  try {
    field.select();
    field.setSelectionRange(0, text.length);
    let issued = true;
    try {
      document.execCommand('copy');
    } catch {
      issued = false;
    }
    if (issued) done();
  } finally {
    field.remove();
  }
}

/** Copies the page's full address (fragment included) and shows the copy hint; the clipboard first, the hidden field otherwise. */
function copyAppLink(): void {
  const href = window.location.href;
  const clipboard = navigator.clipboard as Clipboard | undefined;
  if (!clipboard || typeof clipboard.writeText !== 'function') {
    fallbackCopy(href, showCopyHint);
    return;
  }
  let writing: Promise<void>;
  try {
    writing = clipboard.writeText(href);
  } catch {
    fallbackCopy(href, showCopyHint);
    return;
  }
  writing.then(showCopyHint, () => fallbackCopy(href, showCopyHint));
}

function openInChrome(): void {
  if (/android/i.test(userAgent())) {
    window.location.href = chromeIntentLink(window.location);
    return;
  }
  // Other systems have no link that opens a given browser; the address to paste is the next best thing.
  copyAppLink();
}

function dismissIosNotice(): void {
  writeKey(IOS_NOTICE_KEY, '1');
  byId('inappNotice').hidden = true;
}

function showIosLimits(): void {
  byId('inappNotice').querySelector('.inapp-title')?.replaceChildren('ℹ️ 아이폰에서는 일부 제약이 있어요');
  byId('inappNotice')
    .querySelector('.inapp-desc')
    ?.replaceChildren(
      '아이폰 사파리는 ',
      el('b', { text: '연속 음성인식을 완전히 지원하지 않습니다.' }),
      ' 인식이 중간에 멈추면 ',
      el('b', { text: '시작 버튼을 다시 눌러' }),
      '주세요. 영어 재생·기록·연습 기능은 정상 동작합니다.',
    );
  byId('openChromeBtn').textContent = '확인, 그만 보기';
  byId('copyLinkBtn').hidden = true;
  byId('inappNotice').hidden = false;
}

/** Decides the notice once: the open-in-Chrome form (with the error status) where listening cannot work, else the iPhone limits until dismissed. */
export function showInAppNoticeIfNeeded(): void {
  if (!hasRecognizer() || isInAppBrowser()) {
    form = 'open-in-chrome';
    byId('inappNotice').hidden = false;
    setHostBlocked(true);
    setStatus('error', OPEN_IN_CHROME_STATUS);
    return;
  }
  if (IS_IOS && readKey(IOS_NOTICE_KEY) !== '1') {
    form = 'ios-limits';
    showIosLimits();
  }
}

/** Wires the notice's two buttons; what the first one does depends on the form the notice took. */
export function wireNotices(): void {
  byId('openChromeBtn').addEventListener('click', () => {
    if (form === 'ios-limits') dismissIosNotice();
    else if (form === 'open-in-chrome') openInChrome();
  });
  byId('copyLinkBtn').addEventListener('click', () => copyAppLink());
}
