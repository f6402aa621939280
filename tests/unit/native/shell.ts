// Loads the bridge the way the page does: the fake shell (or none) on the window, then the entry module.
import { vi } from 'vitest';
import type { NativeRecognition } from '../../../src/native/native-recognition';
import type { NativeSynth, NativeUtterance } from '../../../src/native/native-synth';
import type { RecognitionResultEventLike } from '../../../src/shared/speech';
import { type FakeCapacitorOptions, type FakeShell, installFakeCapacitor } from '../../fakes/capacitor';

const PAGE_NAMES = [
  'Capacitor',
  'SpeechRecognition',
  'webkitSpeechRecognition',
  'speechSynthesis',
  'SpeechSynthesisUtterance',
  '__mqActiveRecognition',
  'MQ_IS_NATIVE',
  'MQ_DEBUG_SPEECH',
];

/** Removes everything a bridge run may have placed on the page. */
export function clearPage(): void {
  for (const name of PAGE_NAMES) Reflect.deleteProperty(window, name);
  Reflect.deleteProperty(navigator, 'wakeLock');
  document.body.innerHTML = '';
}

/** Installs the fake shell with the options and runs the bridge's entry module afresh. */
export async function loadBridge(options: FakeCapacitorOptions = {}): Promise<FakeShell> {
  const shell = installFakeCapacitor(window, options);
  await runBridge();
  return shell;
}

/** Runs the bridge's entry module afresh on whatever the window holds now. */
export async function runBridge(): Promise<void> {
  vi.resetModules();
  await import('../../../src/native/main');
}

interface Installed {
  SpeechRecognition?: new () => NativeRecognition;
  webkitSpeechRecognition?: new () => NativeRecognition;
  SpeechSynthesisUtterance?: new (text?: string) => NativeUtterance;
}

export function page(): Installed {
  return window as unknown as Installed;
}

export function installedSynth(): NativeSynth {
  return window.speechSynthesis as unknown as NativeSynth;
}

export function utterance(text: string): NativeUtterance {
  const Utter = page().SpeechSynthesisUtterance;
  if (!Utter) throw new Error('no utterance type installed');
  return new Utter(text);
}

/** A recognizer made from the installed type, with every handler writing one line of what it saw. */
export function recognizer(): {
  rec: NativeRecognition;
  seen: string[];
  events: RecognitionResultEventLike[];
} {
  const Rec = page().SpeechRecognition;
  if (!Rec) throw new Error('no recognizer type installed');
  const rec = new Rec();
  const seen: string[] = [];
  const events: RecognitionResultEventLike[] = [];
  rec.onstart = () => seen.push('start');
  rec.onresult = (ev) => {
    events.push(ev);
    seen.push(`result:${ev.results[0][0].transcript}`);
  };
  rec.onerror = (ev) => seen.push(`error:${ev.error}`);
  rec.onend = () => seen.push('end');
  return { rec, seen, events };
}

/** The transcripts handed to onresult, in order. */
export function results(seen: string[]): string[] {
  return seen.filter((s) => s.startsWith('result:')).map((s) => s.slice('result:'.length));
}
