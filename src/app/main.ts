// The app core's entry and the one place where subsystems are wired together: capture the platform
// services, publish MQLocal, route each announcement of events.ts to the step above that handles it, wire
// every control and page event, then run start-up.
import { USER_CHANGED_EVENT } from '../shared/cloud';
import { emit, on } from './events';
import { wireDigest } from './learning/digest-panel';
import { afterPractice, refreshLearnBadge, wireLearnPanel } from './learning/learn-panel';
import { wirePractice } from './learning/practice';
import { wireListening } from './listen/listening';
import { usageFlush } from './listen/usage';
import { handleFinalKorean } from './log/capture';
import { wireLog } from './log/log-view';
import { stopPlayAll, stopPlayback, wirePlayback } from './log/playback';
import { retryUntranslated, wireRetry } from './log/retry';
import { capturePlatform } from './platform/platform';
import { setUsageNote } from './platform/relay';
import { updateWakeLock } from './platform/wake-lock';
import { onAccountChanged, wireAccount } from './screens/account-panel';
import { wireSettings } from './screens/settings-panel';
import { renderSetupHint, wireSetupHint } from './screens/setup-hint';
import { wireTranslateSetting } from './screens/translate-setting';
import { wireSpeechQueue } from './speech/speech-queue';
import { wireVoices } from './speech/voices';
import { init } from './startup';
import { publishLocal } from './store/init-storage';
import { noteOnline, usageNoteFor } from './translate/route';

capturePlatform();
publishLocal();

on('sentenceCommitted', handleFinalKorean);
on('listeningStopped', stopPlayback);
on('mutedOn', stopPlayAll);
on('recordsChanged', () => void refreshLearnBadge());
on('practiceEnded', afterPractice);
on('accountChanged', onAccountChanged);
on('accountChanged', (user) => {
  void renderSetupHint();
  if (user) void retryUntranslated();
});
on('translationRecovered', () => void retryUntranslated());
on('translateModeChanged', () => void renderSetupHint());
setUsageNote(usageNoteFor);
// The account service is another bundle; its page event becomes the app's own here, and only here.
window.addEventListener(USER_CHANGED_EVENT, () => emit('accountChanged', globalThis.MQCloud?.user ?? null));

wireListening();
wireSpeechQueue();
wireVoices();
wireLog();
wirePlayback();
wireLearnPanel();
wirePractice();
wireDigest();
wireSettings();
wireAccount();
wireTranslateSetting();
wireSetupHint();
wireRetry();

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') void updateWakeLock();
  else usageFlush();
});
window.addEventListener('pagehide', () => usageFlush());
// The connection is back: the relay goes first again, and the sentences it could not take are asked for.
window.addEventListener('online', () => {
  noteOnline();
  void retryUntranslated();
});

/** Start-up's storage work and its follow-ups; settles once the first screen is complete. */
export const started: Promise<void> = init();
// Marks the document once start-up has drawn the first screen completely.
started.finally(() => {
  document.documentElement.dataset.ready = '1';
});
