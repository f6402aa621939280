// The language pack's download, one at a time, with what every view of it shows: its percent while it
// runs and its failure when it fails. It starts only from the user's gesture (the settings choice or a
// card's button), and nothing waits for it but the sentences meant for the device.
import { emit } from '../events';
import { prepareDevice } from './device-translator';

export type DownloadPhase = 'idle' | 'downloading' | 'done' | 'failed';

export interface DownloadState {
  phase: DownloadPhase;
  /** whole percent, 0 to 100 */
  percent: number;
  /** the failure's Korean message; empty unless failed */
  message: string;
}

let state: DownloadState = { phase: 'idle', percent: 0, message: '' };
let running: Promise<boolean> | null = null;
const watchers = new Set<(s: DownloadState) => void>();

function set(next: DownloadState): void {
  state = next;
  for (const watch of watchers) watch(state);
}

export function downloadState(): DownloadState {
  return state;
}

/** Calls `watch` with every change of the download's state. */
export function onDownloadChange(watch: (s: DownloadState) => void): void {
  watchers.add(watch);
}

/**
 * Starts the download (call it in the user's gesture: the browser checks for one when the translator is
 * made) or joins the one under way; resolves true once the translator is ready, false when it failed.
 * A download that ends well lets the sentences that waited for the device be translated again.
 */
export function startDownload(): Promise<boolean> {
  if (running) return running;
  set({ phase: 'downloading', percent: 0, message: '' });
  const run = prepareDevice((percent) => {
    if (state.phase === 'downloading') set({ phase: 'downloading', percent, message: '' });
  }).then(
    () => {
      running = null;
      set({ phase: 'done', percent: 100, message: '' });
      emit('translationRecovered');
      return true;
    },
    (err: unknown) => {
      running = null;
      const message = err instanceof Error && err.message ? err.message : '언어 팩을 내려받지 못했습니다.';
      set({ phase: 'failed', percent: state.percent, message });
      return false;
    },
  );
  running = run;
  return run;
}
