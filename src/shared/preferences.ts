// The preference keys that more than one bundle reads or writes, and the commit speeds both the app core
// and the shell's recognizer size their silence from.

export const PREF = {
  voicePref: 'df_voicepref',
  rate: 'df_rate',
  pauseWhileSpeaking: 'df_pause',
  muted: 'df_muted',
  delay: 'df_delay',
  repeat: 'df_repeat',
  playMode: 'df_playmode',
  commitSpeed: 'df_commitspeed',
  practiceMode: 'df_pmode',
  translateMode: 'df_tmode',
} as const;

/** Milliseconds of silence that end a sentence, per commit speed name. */
export const COMMIT_SPEED_MS: Readonly<Record<string, number>> = { fast: 1000, normal: 1500, relaxed: 2000 };

/** The commit delay of a speed name; 1500 for a name that is not in the table. */
export function commitMsFor(speed: string): number {
  return Object.hasOwn(COMMIT_SPEED_MS, speed) ? (COMMIT_SPEED_MS[speed] as number) : 1500;
}
