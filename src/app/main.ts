// The app core's entry: capture the platform services, publish MQLocal, wire every control and page
// event, then run start-up.

import { hooks } from './hooks';
import { wireDigest } from './learning/digest-panel';
import { refreshLearnBadge, wireLearnPanel } from './learning/learn-panel';
import { wirePractice } from './learning/practice';
import { wireListening } from './listen/listening';
import { usageFlush } from './listen/usage';
import { handleFinalKorean } from './log/capture';
import { setReplayHandler, wireLog } from './log/log-view';
import { stopPlayAll, stopPlayback, wirePlayback } from './log/playback';
import { setAfterDelete } from './log/selection';
import { capturePlatform } from './platform/platform';
import { updateWakeLock } from './platform/wake-lock';
import { wireAccount } from './screens/account-panel';
import { wireSettings } from './screens/settings-panel';
import { enqueueSpeech, wireSpeechQueue } from './speech/speech-queue';
import { wireVoices } from './speech/voices';
import { init } from './startup';
import { publishLocal } from './store/init-storage';

capturePlatform();
publishLocal();

hooks.handleFinalKorean = handleFinalKorean;
hooks.stopPlayback = stopPlayback;
hooks.stopPlayAll = stopPlayAll;
setReplayHandler((rec) => enqueueSpeech(rec.en, true, rec.g));
setAfterDelete(() => void refreshLearnBadge());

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

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') void updateWakeLock();
  else usageFlush();
});
window.addEventListener('pagehide', () => usageFlush());

/** Start-up's storage work and its follow-ups; settles once the first screen is complete. */
export const started: Promise<void> = init();
// Marks the document once start-up has drawn the first screen completely.
started.finally(() => {
  document.documentElement.dataset.ready = '1';
});
