// Calls from the live loop up to higher layers, wired once in main.ts so that the lower modules import
// nothing above them.
export const hooks = {
  /** Receives every committed Korean sentence. */
  handleFinalKorean(_text: string): void {},
  /** Ends list playback at once (state cleared, marks removed, controls redrawn). */
  stopPlayback(): void {},
  /** Ends a playing list the way its own stop control does (nothing when none plays). */
  stopPlayAll(): void {},
};
