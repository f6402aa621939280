// DeepL's translate endpoint (free or pro plan, by its address), with a JSON body.
import { at, callEngine } from './engine-call';
import type { Translator } from './translator';

export function deeplTranslator(opts: { url: string; apiKey: string; timeoutMs: number }): Translator {
  return {
    translate: (korean) =>
      callEngine(
        {
          url: opts.url,
          headers: { Authorization: `DeepL-Auth-Key ${opts.apiKey}` },
          timeoutMs: opts.timeoutMs,
          body: { text: [korean], source_lang: 'KO', target_lang: 'EN-US' },
        },
        (json) => {
          const text = at(json, 'translations', 0, 'text');
          return typeof text === 'string' ? text.trim() : null;
        },
      ),
  };
}
