// Cloud Translation, the v2 REST interface. The key travels in a header, so it never appears in an
// address that a proxy might log.
import { at, callEngine } from './engine-call';
import type { Translator } from './translator';

export function googleTranslator(opts: { url: string; apiKey: string; timeoutMs: number }): Translator {
  return {
    translate: (korean) =>
      callEngine(
        {
          url: opts.url,
          headers: { 'X-Goog-Api-Key': opts.apiKey },
          timeoutMs: opts.timeoutMs,
          body: { q: korean, source: 'ko', target: 'en', format: 'text' },
        },
        (json) => {
          const text = at(json, 'data', 'translations', 0, 'translatedText');
          return typeof text === 'string' ? text.trim() : null;
        },
      ),
  };
}
