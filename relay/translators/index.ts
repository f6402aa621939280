/*
 * Builds the one translation engine the configuration selects, so callers depend only on the
 * Translator interface.
 */
import type { RelayConfig } from '../config';
import { deeplTranslator } from './deepl';
import { googleTranslator } from './google';
import { openaiTranslator } from './openai';
import { phrasebookTranslator } from './phrasebook';
import type { Translator } from './translator';

/** The engine TRANSLATOR names, with its settings. */
export function makeTranslator(config: RelayConfig): Translator {
  const timeoutMs = config.engineTimeoutMs;
  switch (config.translator) {
    case 'openai':
      // The shared limit is spread last, so it wins over a timeoutMs in the engine's own settings.
      return openaiTranslator({ ...config.openai, timeoutMs });
    case 'google':
      return googleTranslator({ ...config.google, timeoutMs });
    case 'deepl':
      return deeplTranslator({ ...config.deepl, timeoutMs });
    case 'phrasebook':
      // Takes no time limit: it answers from an in-memory table.
      return phrasebookTranslator();
  }
}
