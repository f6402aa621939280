import { afterEach, describe, expect, it } from 'vitest';
import { clearStorageNotice, showStorageNotice } from '../../../src/app/platform/status';

afterEach(() => {
  document.body.replaceChildren();
});

const line = () => [
  document.getElementById('statusDot')?.className,
  document.getElementById('statusText')?.textContent,
];

describe('a storage notice that no longer holds', () => {
  it.each([
    ['not listening', false, ['dot idle', '대기 중 — 아래 버튼을 눌러 시작하세요']],
    ['listening', true, ['dot listening', '듣는 중 — 한국어로 말하세요']],
  ])('leaves the status line while %s', (_n, listening, expected) => {
    document.body.innerHTML = '<span id="statusDot" class="dot"></span><span id="statusText"></span>';
    showStorageNotice('blocked');
    expect(line()).toEqual(['dot error', '새 버전을 열려면 다른 탭의 보르닉영어를 모두 닫아 주세요']);
    clearStorageNotice('blocked', listening);
    expect(line()).toEqual(expected);
  });

  it('leaves whatever the status line says by now alone', () => {
    document.body.innerHTML = '<span id="statusDot" class="dot"></span><span id="statusText"></span>';
    showStorageNotice('blocked');
    showStorageNotice('reload');
    clearStorageNotice('blocked', false);
    expect(line()).toEqual([
      'dot error',
      '앱이 새 버전으로 바뀌었어요 — 저장하려면 페이지를 새로 고쳐 주세요',
    ]);
  });
});
