import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './harness';

afterAll(closeBrowser);

describe('listening in Chromium', () => {
  it('loads cleanly, listens, shows what is heard, commits on a pause and stops', async () => {
    const app = await openApp();
    const { page } = app;
    expect(await page.title()).toBe('보르닉영어 — 일상 대화로 배우는 영어 회화');
    expect(await page.textContent('#statusText')).toBe('아래 버튼을 눌러 시작하세요');
    await page.click('#mainBtn');
    await app.fakes((f) => f.recognizer().emitStart());
    expect(await page.textContent('#statusText')).toBe('듣는 중 — 한국어로 말하세요');
    expect(await page.getAttribute('#mainBtn', 'class')).toContain('active');
    expect(await app.fakes((f) => f.wakeLock.held() !== undefined)).toBe(true);

    await app.fakes((f) => f.recognizer().emitResult(['안녕하세요 오늘']));
    expect(await page.isVisible('#interimBox')).toBe(true);
    expect(await page.textContent('#interimText')).toBe('안녕하세요 오늘');
    // Nothing more is emitted after the one result, so only the pause can end the sentence and
    // hide the box.
    await page.waitForSelector('#interimBox', { state: 'hidden', timeout: 4000 });

    await page.click('#mainBtn');
    expect(await page.textContent('#statusText')).toBe('대기 중 — 아래 버튼을 눌러 시작하세요');
    expect(await app.fakes((f) => f.wakeLock.held() === undefined)).toBe(true);
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });

  it('the status dot pulses while words are heard and rests otherwise; an error line is red', async () => {
    const app = await openApp();
    const { page } = app;
    const pulse = () =>
      page.evaluate(
        () => getComputedStyle(document.getElementById('statusPulse') as HTMLElement).animationName,
      );
    const textColour = () =>
      page.evaluate(() => getComputedStyle(document.getElementById('statusText') as HTMLElement).color);
    // The variable is resolved through a real element because a computed colour comes back in the
    // browser's own notation. Comparing textColour with the variable's source text could fail for
    // equal colours.
    const danger = await page.evaluate(() => {
      const probe = document.body.appendChild(document.createElement('span'));
      probe.style.color = 'var(--danger-text)';
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    });
    expect(await pulse()).toBe('none');
    expect(await textColour()).not.toBe(danger);

    await page.click('#mainBtn');
    await app.fakes((f) => f.recognizer().emitStart());
    // Listening alone must not pulse; only the result below starts the animation.
    expect(await pulse()).toBe('none');
    await app.fakes((f) => f.recognizer().emitResult(['안녕하세요 오늘']));
    await page.waitForFunction(
      () => getComputedStyle(document.getElementById('statusPulse') as HTMLElement).animationName === 'pulse',
    );

    await app.fakes((f) => f.recognizer().emitError('audio-capture'));
    await page.waitForFunction(() => document.getElementById('statusDot')?.classList.contains('error'));
    expect(await pulse()).toBe('none');
    expect(await textColour()).toBe(danger);
    await app.close();
  });

  it('without a recognizer the Start press shows its error text', async () => {
    const app = await openApp({ fakes: { recognizer: false } });
    await app.page.click('#mainBtn');
    expect(await app.page.textContent('#statusText')).toBe(
      '이 브라우저는 음성인식을 지원하지 않습니다. Android Chrome을 사용해주세요.',
    );
    await app.close();
  });

  it('bottom sheets close on ✕ and on the backdrop, never on a click inside; practice only on its ✕', async () => {
    const app = await openApp();
    const { page } = app;
    await page.click('#settingsBtn');
    expect(await page.isVisible('#settingsPanel')).toBe(true);
    await page.click('#settingsPanel .sheet h2');
    expect(await page.isVisible('#settingsPanel')).toBe(true);
    // Twenty pixels from the top is above the sheet, so this click lands on the backdrop.
    await page.mouse.click(195, 20);
    expect(await page.isVisible('#settingsPanel')).toBe(false);
    await page.click('#settingsBtn');
    await page.click('#closeSettings');
    expect(await page.isVisible('#settingsPanel')).toBe(false);

    // The panel is unhidden directly, so this part depends on no practice session, only on how the
    // panel takes a click.
    await page.evaluate(() => {
      document.getElementById('practicePanel')!.hidden = false;
    });
    await page.mouse.click(195, 400);
    expect(await page.isVisible('#practicePanel')).toBe(true);
    await app.close();
  });
});
