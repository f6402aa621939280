// Any OpenAI-compatible chat-completions server, hosted or self-hosted.
import { at, callEngine } from './engine-call';
import type { Translator } from './translator';

export const SYSTEM_PROMPT = [
  'You translate one Korean sentence that a learner just said aloud into natural, everyday spoken English:',
  'what a native speaker would say in the same situation, keeping the meaning, tone and politeness.',
  'Answer with the English sentence only: no quotation marks, no notes, no romanization, no alternatives.',
].join(' ');

// Quotation marks a model sometimes wraps its answer in, despite being asked not to.
const WRAPPING_QUOTES = /^["'“”‘’「」『』]+|["'“”‘’「」『』]+$/gu;

/** The sentence out of a model's answer: the first line, without wrapping quotes or spaces. */
export function cleanSentence(content: string): string {
  const line = content.trim().split(/\r?\n/)[0] ?? '';
  return line.trim().replace(WRAPPING_QUOTES, '').trim();
}

function pick(json: unknown): string | null {
  const content = at(json, 'choices', 0, 'message', 'content');
  return typeof content === 'string' ? cleanSentence(content) : null;
}

export function openaiTranslator(opts: {
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
}): Translator {
  const headers: Record<string, string> = opts.apiKey ? { Authorization: `Bearer ${opts.apiKey}` } : {};
  const url = `${opts.baseUrl}/chat/completions`;
  // The body is the same but for the sentence: written once around a marker, the sentence put in per call.
  const marker = '\u0000sentence\u0000';
  const [head, tail] = JSON.stringify({
    model: opts.model,
    messages: [
      { role: 'system', content: SYSTEM_PROMPT },
      { role: 'user', content: marker },
    ],
    temperature: 0.2,
  }).split(JSON.stringify(marker));
  return {
    translate: (korean) =>
      callEngine(
        { url, headers, timeoutMs: opts.timeoutMs, body: head + JSON.stringify(korean) + tail },
        pick,
      ),
  };
}
