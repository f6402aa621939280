// One interface for every translation engine. An engine's failure is an EngineError whose kind decides
// the relay's answer: `busy` and `timeout` are 503 (try again later), `failed` is 502.

export interface Translator {
  /** The English of one Korean sentence. */
  translate(korean: string): Promise<string>;
}

export type EngineFailure = 'busy' | 'timeout' | 'failed';

export class EngineError extends Error {
  constructor(
    readonly kind: EngineFailure,
    message: string,
  ) {
    super(message);
  }
}
