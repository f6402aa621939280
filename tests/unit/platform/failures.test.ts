/*
 * Builds a small status line, makes one handler with onFailureShown and feeds it two errors. The
 * line must show the message as an error, with a single console warning.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onFailureShown } from '../../../src/app/platform/failures';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('a failure the user must hear of', () => {
  it('shows the message in the status line as an error and logs the failure once', () => {
    document.body.innerHTML =
      '<span id="statusDot" class="dot listening"></span><span id="statusText">듣는 중</span>';
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const handler = onFailureShown('shown: deletion', '지우지 못했습니다.');
    handler(new Error('disk'));
    // A new Error object, so the single warning cannot come from recognising the same error again.
    handler(new Error('disk'));
    expect(document.getElementById('statusDot')?.className).toBe('dot error');
    expect(document.getElementById('statusText')?.textContent).toBe('지우지 못했습니다.');
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
