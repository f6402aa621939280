// The static page: every element the modules look up, with the exact texts, labels, titles and initial
// hidden state they start from. Emoji are written as escapes so a missing variation selector shows up.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../../..');
const html = readFileSync(resolve(root, 'index.html'), 'utf8');
/**
 * Parsed once and shared by the suites below, so a test must leave the document as it found it.
 * DOMParser does not run scripts, so what is compared is the markup as written, before a module
 * has touched it.
 */
const doc = new DOMParser().parseFromString(html, 'text/html');

const VS = '\uFE0F';
const GEAR = `\u2699${VS}`;
const BIN = `\u{1F5D1}${VS}`;
const PLAY = `\u25B6${VS}`;
const MIC = `\u{1F399}${VS}`;
const WARN = `\u26A0${VS}`;

/**
 * Indentation and line breaks in the HTML source shrink to single blanks, so reformatting the page
 * does not fail a comparison: "오늘\n    기록" becomes "오늘 기록". Null and undefined become an empty
 * string, which lets callers pass in the end of an optional chain.
 */
const squash = (s: string | null | undefined): string => (s ?? '').replace(/\s+/g, ' ').trim();

/**
 * Throws with the id instead of returning null, so a failing test names the absent element and
 * callers need no null check.
 */
function byId(id: string): HTMLElement {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`#${id} is missing`);
  return found;
}

/** The text of the label that names a form control, without the control's own text (select options). */
function labelText(control: HTMLElement): string {
  // A label wrapped around the control wins; the lookup by "for" is used when there is none.
  const label = control.closest('label') ?? doc.querySelector(`label[for="${control.id}"]`);
  if (!label) return '';
  // Cutting the controls out of the real label would change the shared document for later tests,
  // hence the copy. Without the cut, the options of a select would count as label text, and "목소리"
  // would read "목소리 여성 남성" with some blanks between.
  const copy = label.cloneNode(true) as HTMLElement;
  for (const c of Array.from(copy.querySelectorAll('select, input'))) c.remove();
  return squash(copy.textContent);
}

/** The heading of the section that holds an element. */
function sectionHeading(node: HTMLElement): string {
  // Takes the first h3 inside the nearest enclosing section. An element outside a section, or in
  // one without an h3, gives an empty string, which then fails against the expected heading.
  return squash(node.closest('section')?.querySelector('h3')?.textContent);
}

/**
 * What one element must look like. Just "hidden" is required; a field left out is not checked,
 * which differs from an empty string, since that demands emptiness.
 */
interface Expected {
  /**
   * Compared with the text of the element and its descendants together, which is why mainBtn
   * expects the icon and the word that mainBtnIcon and mainBtnLabel also expect singly.
   */
  text?: string;
  /**
   * The element's own hidden state. An element inside a hidden ancestor still reports false unless
   * it carries the attribute itself.
   */
  hidden: boolean;
  aria?: string;
  title?: string;
  /**
   * The words of the label after selects and inputs are cut out. Further text in the same label
   * counts too, hence the long value for pauseWhileSpeaking.
   */
  label?: string;
  section?: string;
  /**
   * One class that must be among the element's classes; others may be present.
   */
  cls?: string;
  /**
   * Exact attribute values. A missing attribute reads as null, so alt: '' requires the attribute
   * to be there and empty, and class: 'dot idle' allows no further class.
   */
  attrs?: Record<string, string>;
}

/**
 * One row per element, and one test per row. Rows without a text, such as log or dueNum, leave the
 * content open here; the sentences of emptyHint are compared in a later suite.
 */
const ELEMENTS: [string, Expected][] = [
  // top bar and notices
  ['accountBtn', { text: '\u{1F464}', aria: '계정', hidden: true }],
  ['settingsBtn', { text: GEAR, aria: '설정', hidden: false }],
  ['inappNotice', { cls: 'inapp-notice', hidden: true }],
  ['openChromeBtn', { text: '크롬으로 열기', hidden: false }],
  ['copyLinkBtn', { text: '링크 복사', hidden: false }],
  ['copyHint', { text: '링크를 복사했습니다. 크롬 주소창에 붙여넣어 주세요.', cls: 'hint', hidden: true }],
  ['interimBox', { text: '듣는 중…', hidden: true }],
  ['interimText', { text: '', hidden: false }],
  // record tools and log toolbar
  ['recordTools', { hidden: true }],
  ['dateSummaryBtn', { text: '오늘', hidden: false }],
  ['learnBtn', { text: '\u{1F393} 연습 · 복습', hidden: false }],
  ['learnBadge', { text: '', hidden: true }],
  ['digestBtn', { text: '\u2B50 핵심 문장', hidden: false }],
  ['logToolbar', { hidden: true }],
  ['selectAll', { label: '전체선택', attrs: { type: 'checkbox' }, hidden: false }],
  ['selCount', { text: '', hidden: false }],
  ['clearBtn', { text: BIN, title: '기록 지우기', hidden: false }],
  ['playModeBtn', { text: 'EN', title: '재생 방식', hidden: false }],
  ['repeatBtn', { text: '\u{1F501}', title: '반복 듣기', hidden: false }],
  ['playAllBtn', { text: PLAY, title: '전체 재생', hidden: false }],
  ['log', { hidden: false }],
  ['emptyHint', { hidden: false }],
  // bottom controls
  ['statusBar', { hidden: false }],
  ['statusDot', { text: '', attrs: { class: 'dot idle' }, hidden: false }],
  ['statusText', { text: '아래 버튼을 눌러 시작하세요', hidden: false }],
  ['mainBtn', { text: `${MIC} 시작`, hidden: false }],
  ['mainBtnIcon', { text: MIC, hidden: false }],
  ['mainBtnLabel', { text: '시작', hidden: false }],
  ['muteBtn', { text: '\u{1F50A}', title: '영어 음성 켜기/끄기', hidden: false }],
  // settings panel
  ['delaySelect', { label: '말한 뒤 번역 시점', section: '번역 타이밍', hidden: false }],
  ['delayHint', { text: '', cls: 'hint', section: '번역 타이밍', hidden: false }],
  ['usageInfo', { text: '', cls: 'hint', section: '번역', hidden: false }],
  ['voiceSelect', { label: '목소리', section: '영어 음성', hidden: false }],
  ['voiceInfo', { text: '', cls: 'hint', section: '영어 음성', hidden: false }],
  ['rateSelect', { label: '말하기 속도', section: '영어 음성', hidden: false }],
  ['testVoiceBtn', { text: '\u{1F508} 음성 테스트', section: '영어 음성', hidden: false }],
  ['commitSpeedSelect', { label: '문장 확정 속도', section: '동작', hidden: false }],
  [
    'pauseWhileSpeaking',
    {
      label: '영어 재생 중 인식 일시정지 스피커로 들을 때 소리 되울림 방지',
      attrs: { type: 'checkbox' },
      section: '동작',
      hidden: false,
    },
  ],
  ['exportBtn', { text: '\u{1F4C4} 전체 기록 텍스트 파일로 내보내기', section: '기록 관리', hidden: false }],
  [
    'privacyLink',
    {
      text: '개인정보처리방침',
      attrs: { href: 'privacy.html', target: '_blank', rel: 'noopener' },
      section: '정보',
      hidden: false,
    },
  ],
  // account panel
  ['loggedOut', { hidden: false }],
  ['googleSignInBtn', { text: '구글 계정으로 로그인', hidden: false }],
  ['loggedIn', { hidden: true }],
  ['userPhoto', { cls: 'user-photo', attrs: { alt: '' }, hidden: true }],
  ['userName', { text: '', cls: 'user-name', hidden: false }],
  ['userEmail', { text: '', cls: 'user-email', hidden: false }],
  ['syncStatus', { text: '', cls: 'hint', hidden: false }],
  ['syncNowBtn', { text: '\u{1F504} 지금 동기화', hidden: false }],
  ['signOutBtn', { text: '로그아웃', hidden: false }],
  // learning panel
  ['streakNum', { text: '0', hidden: false }],
  ['dueNum', { hidden: false }],
  ['weekNum', { hidden: false }],
  ['startReviewBtn', { text: '오늘의 복습 시작', hidden: false }],
  ['startTodayBtn', { text: '오늘 기록으로 연습', hidden: false }],
  ['startSelectedBtn', { text: '선택한 문장으로 연습', hidden: false }],
  ['practiceModeSelect', { label: '진행 방식', section: '연습 방식', hidden: false }],
  ['practiceModeHint', { text: '', cls: 'hint', section: '연습 방식', hidden: false }],
  ['weekReport', { text: '', section: '\u{1F4CA} 이번 주 리포트', hidden: false }],
  // digest panel
  ['digestScope', { text: '', hidden: false }],
  ['digestModeBtn', { text: 'EN', title: '재생 방식', hidden: false }],
  ['digestRepeatBtn', { text: '\u{1F501}', title: '반복 듣기', hidden: false }],
  ['digestPlayBtn', { text: `${PLAY} 핵심 문장 전체 듣기`, hidden: false }],
  ['digestModeHint', { text: '', hidden: false }],
  ['digestRepeated', { text: '', section: '\u{1F501} 반복해서 말한 문장', hidden: false }],
  ['digestKey', { text: '', section: '\u2B50 자주 쓰는 핵심 표현', hidden: false }],
  // date panel
  ['dateAllToggle', { label: '모든 날짜 선택', attrs: { type: 'checkbox' }, hidden: false }],
  ['dateList', { text: '', hidden: false }],
  ['dateApplyBtn', { text: '선택한 날짜 보기', hidden: false }],
  // practice screen
  ['practicePanel', { cls: 'practice', hidden: true }],
  ['practiceProgress', { text: '', hidden: false }],
  ['closePractice', { text: '\u2715', hidden: false }],
  ['practiceKr', { text: '', hidden: false }],
  ['practiceEn', { text: '', hidden: false }],
  ['practiceHeard', { text: '', hidden: true }],
  ['practiceScore', { text: '', cls: 'p-score', hidden: true }],
  ['practiceGuide', { text: '', hidden: false }],
  ['practiceListenBtn', { text: '\u{1F50A} 듣기', hidden: false }],
  ['practiceMicBtn', { text: '\u{1F3A4} 말하기', hidden: false }],
  ['practiceRetryBtn', { text: '다시 말하기', hidden: true }],
  ['practiceNextBtn', { text: '다음 →', hidden: true }],
];

describe('page elements', () => {
  it.each(ELEMENTS)('#%s', (id, want) => {
    const node = byId(id);
    expect(node.hidden, 'initially hidden').toBe(want.hidden);
    // Compares with undefined rather than testing for truth, because many rows expect an empty
    // string and would otherwise be skipped.
    if (want.text !== undefined) expect(squash(node.textContent)).toBe(want.text);
    if (want.aria !== undefined) expect(node.getAttribute('aria-label')).toBe(want.aria);
    if (want.title !== undefined) expect(node.getAttribute('title')).toBe(want.title);
    if (want.label !== undefined) expect(labelText(node)).toBe(want.label);
    if (want.section !== undefined) expect(sectionHeading(node)).toBe(want.section);
    if (want.cls !== undefined) expect(node.classList.contains(want.cls)).toBe(true);
    for (const [name, value] of Object.entries(want.attrs ?? {})) expect(node.getAttribute(name)).toBe(value);
  });

  it('uses every id once', () => {
    const ids = Array.from(doc.querySelectorAll('[id]'), (n) => n.id);
    // indexOf finds the first place of an id, so a later copy has a different index: in ['a', 'b',
    // 'a'] the last entry sits at 2 but is found at 0, and 'a' is reported. A duplicate matters
    // because getElementById returns just the first match.
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
  });
});

describe('bottom-sheet panels', () => {
  it.each([
    ['settingsPanel', '설정', 'closeSettings'],
    ['accountPanel', '계정', 'closeAccount'],
    ['learnPanel', '\u{1F393} 연습 · 복습', 'closeLearn'],
    ['digestPanel', '\u2B50 핵심 문장 정리', 'closeDigest'],
    ['datePanel', '날짜 선택', 'closeDatePanel'],
  ])('#%s is a hidden modal sheet titled %s with its close button', (panelId, title, closeId) => {
    const panel = byId(panelId);
    expect(panel.hidden).toBe(true);
    expect(panel.classList.contains('panel')).toBe(true);
    // ":scope >" accepts a direct child of the panel and not a deeper .sheet. If there is none,
    // the optional chains below give undefined and the role check fails.
    const sheet = panel.querySelector<HTMLElement>(':scope > .sheet');
    expect(sheet?.getAttribute('role')).toBe('dialog');
    expect(sheet?.getAttribute('aria-modal')).toBe('true');
    // The heading is reached through aria-labelledby, so this also proves that the reference
    // points at an existing element.
    const heading = byId(sheet?.getAttribute('aria-labelledby') ?? '');
    expect(heading.tagName).toBe('H2');
    expect(squash(heading.textContent)).toBe(title);
    const close = byId(closeId);
    // The head holding the close button must be a direct child of this same sheet, which catches a
    // button placed in another panel.
    expect(close.closest('.sheet-head')?.parentElement).toBe(sheet);
    expect(squash(close.textContent)).toBe('\u2715');
    // The visible text is just a cross sign, so the spoken name has to come from aria-label.
    expect(close.getAttribute('aria-label')).toBe('닫기');
  });
});

describe('select options', () => {
  it.each([
    [
      'delaySelect',
      [
        ['0', '즉시 번역'],
        ['3', '3초 후'],
        ['5', '5초 후'],
        ['10', '10초 후'],
        ['record', '기록만 저장'],
      ],
    ],
    [
      'voiceSelect',
      [
        ['female', '여성'],
        ['male', '남성'],
      ],
    ],
    [
      'rateSelect',
      [
        ['0.75', '느림'],
        ['1.0', '보통'],
        ['1.25', '빠름'],
      ],
    ],
    [
      'commitSpeedSelect',
      [
        ['fast', '빠름 (1.0초)'],
        ['normal', '보통 (1.5초)'],
        ['relaxed', '여유 (2.0초)'],
      ],
    ],
    [
      'practiceModeSelect',
      [
        ['shadow', '듣고 따라 말하기'],
        ['recall', '한국어 보고 영어로 말하기'],
      ],
    ],
  ])('#%s', (id, options) => {
    const select = byId(id) as HTMLSelectElement;
    // Both sides are ordered lists of pairs, so an added, dropped or moved option fails. Values
    // stay strings: '1.0' would not match '1'.
    expect(Array.from(select.options, (o) => [o.value, squash(o.textContent)])).toEqual(options);
  });
});

describe('texts with bold runs and line breaks', () => {
  it.each([
    [
      '#inappNotice',
      '카카오톡·인스타그램 등 <b>앱 안에 내장된 브라우저</b>는 음성인식 기능을 지원하지 않습니다. <b>크롬(Chrome)</b>으로 열어주세요.',
    ],
    ['#inappNotice', `${WARN} 이 브라우저에서는 사용할 수 없어요`],
    ['#emptyHint', '골전도 이어폰을 끼고 시작해보세요'],
    ['#emptyHint', '한국어로 말하면 잠시 후<br>영어로 들려드립니다'],
    [
      '#settingsPanel',
      'AI 번역을 사용합니다. 별도 설정이 필요 없으며, 구글 계정으로 로그인하면 바로 이용할 수 있습니다.',
    ],
    [
      '#settingsPanel',
      '말이 멎고 이만큼 기다린 뒤 한 문장으로 확정해 번역합니다. <b>빠름</b>은 영어가 빨리 나오지만 천천히 말하면 문장이 중간에 잘릴 수 있고, <b>여유</b>는 긴 문장을 온전히 담습니다.',
    ],
    [
      '#settingsPanel',
      '\u{1F506} 인식 중이거나 기록을 재생하는 동안에는 <b>화면이 자동으로 꺼지지 않습니다.</b> 화면이 꺼지면 브라우저가 앱을 멈추기 때문입니다.',
    ],
    [
      '#settingsPanel',
      '모든 날짜의 한국어·영어 기록을 .txt 파일로 저장합니다.<br>폰을 바꾸거나 브라우저 데이터를 지워도 기록을 지킬 수 있어요.',
    ],
    [
      '#settingsPanel',
      `${MIC} 음성인식·\u{1F50A} 영어 음성은 브라우저 내장 기능(무료)을 사용합니다.<br>Android Chrome에서 가장 잘 동작하며, 홈 화면에 추가하면 앱처럼 쓸 수 있습니다.`,
    ],
    [
      '#accountPanel',
      '구글 계정으로 로그인하면 대화 기록이 안전하게 보관되고, <b>폰과 컴퓨터 어디서든 같은 기록</b>을 볼 수 있습니다. 기기를 바꿔도 기록이 그대로 유지됩니다.',
    ],
  ])('%s holds "%s"', (scope, markup) => {
    // The scope is repeated because a comma separates whole selectors; "#x p, h2" would take in
    // headings from the entire page. innerHTML is used instead of textContent so that <b> and <br>
    // take part in the comparison.
    const paragraphs = Array.from(doc.querySelectorAll(`${scope} p, ${scope} h2`), (p) =>
      squash(p.innerHTML),
    );
    // On an array, toContain looks for an equal element and not for a part of one, so the expected
    // markup must be the complete content of one paragraph or heading.
    expect(paragraphs).toContain(markup);
  });

  it.each([
    ['streakNum', '연속 사용일'],
    ['dueNum', '복습할 문장'],
    ['weekNum', '이번 주 문장'],
  ])('#%s stands over the label %s', (id, label) => {
    // nextElementSibling skips the whitespace between tags, so the label must be the very next
    // element after the number.
    expect(squash(byId(id).nextElementSibling?.textContent)).toBe(label);
  });
});

describe('structure other modules rely on', () => {
  it('the pause checkbox sits in a toggle row label followed directly by its hint', () => {
    // If the checkbox has no such label around it, row is null, and the optional chains turn that
    // into undefined, which fails the checks below.
    const row = byId('pauseWhileSpeaking').closest('label.row');
    expect(row?.classList.contains('toggle')).toBe(true);
    const next = row?.nextElementSibling;
    expect(next?.classList.contains('hint')).toBe(true);
    // The hint is recognised by its leading emoji; its full wording is compared among the settings
    // texts above.
    expect(squash(next?.textContent).startsWith('\u{1F506}')).toBe(true);
  });

  it('the all-dates toggle has a row of its own above the day list', () => {
    const row = byId('dateAllToggle').closest('label');
    // Compares the whole attribute, so the order of the two classes counts and a third one fails.
    expect(row?.className).toBe('date-row date-row-all');
    expect(row?.contains(byId('dateList'))).toBe(false);
    // The result is a bit mask. A list after the row gives 4; a list inside the row would give 4 +
    // 16 = 20, so equality with the constant also rules out nesting.
    expect(row?.compareDocumentPosition(byId('dateList'))).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });

  it('the status bar lies directly above the row of the main button, between spacer and mute button', () => {
    const row = byId('mainBtn').parentElement;
    // The same row object is wanted here, so nothing may come between the status bar and the row.
    expect(byId('statusBar').nextElementSibling).toBe(row);
    // Names each child by its id, or by its class when it has no id, as with the spacer. The list
    // is compared in order and in full.
    expect(Array.from(row?.children ?? [], (c) => c.id || c.className)).toEqual([
      'spacer',
      'mainBtn',
      'muteBtn',
    ]);
  });

  it('every button has a name and every form control a label', () => {
    // A title alone does not count as a name here; a button needs text or an aria-label.
    const unnamed = Array.from(doc.querySelectorAll('button'))
      .filter((b) => !squash(b.textContent) && !b.getAttribute('aria-label'))
      .map((b) => b.id);
    const unlabelled = Array.from(doc.querySelectorAll<HTMLElement>('select, input'))
      .filter((c) => !labelText(c) && !c.getAttribute('aria-label'))
      .map((c) => c.id);
    // Both lists go into one comparison, so a single failure shows the ids of the buttons and of
    // the controls together.
    expect({ unnamed, unlabelled }).toEqual({ unnamed: [], unlabelled: [] });
  });
});

describe('document head and scripts', () => {
  it('names the page in Korean and cannot be zoomed', () => {
    expect(doc.documentElement.lang).toBe('ko');
    expect(doc.title).toBe('보르닉영어 — 일상 대화로 배우는 영어 회화');
    // An exact string match: even reordering the settings within the attribute fails.
    expect(doc.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover',
    );
    expect(doc.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toMatch(/^#[0-9a-f]{6}$/i);
  });

  it.each([
    ['manifest', 'manifest.webmanifest'],
    ['icon', 'icons/icon.svg'],
    ['apple-touch-icon', 'icons/icon-180.png'],
    ['stylesheet', '/src/style.css'],
  ])('links the %s at %s', (rel, href) => {
    // The selector matches the whole rel value, so "icon" does not pick up the apple-touch-icon
    // link.
    expect(doc.querySelector(`link[rel="${rel}"]`)?.getAttribute('href')).toBe(href);
  });

  it('ships the icons that the page itself shows', () => {
    const local = [
      doc.querySelector('link[rel="icon"]')?.getAttribute('href'),
      doc.querySelector('.app-icon')?.getAttribute('src'),
    ];
    // Paths are looked up below the public folder and must be relative, since resolve would drop
    // the earlier parts at a leading slash. A missing attribute stays in the list as a failure,
    // just like a file that does not exist.
    expect(local.filter((href) => !href || !existsSync(resolve(root, 'public', href)))).toEqual([]);
  });

  it('loads the configuration, the bridge, the app core and the account service in that order', () => {
    // getAttribute keeps the address as written, while the src property would resolve it. The type
    // is empty for a script without one, shown here as 'classic'.
    const scripts = Array.from(doc.querySelectorAll('script'), (s) => [
      s.getAttribute('src'),
      s.type || 'classic',
    ]);
    // Order matters because a classic script runs as soon as the parser reaches it, while module
    // scripts wait until parsing is done and then run in document order. The configuration is
    // therefore in place before the three modules. An extra or inline script fails too.
    expect(scripts).toEqual([
      ['firebase-config.js', 'classic'],
      ['/src/native/main.ts', 'module'],
      ['/src/app/main.ts', 'module'],
      ['/src/auth/main.ts', 'module'],
    ]);
    expect(doc.querySelector('script')?.parentElement).toBe(doc.body);
  });
});
