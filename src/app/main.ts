// The app core's entry: capture the platform services, publish MQLocal, wire every control and page
// event, then run start-up.
import { wireAccount } from './account/account-panel';
import { hooks } from './hooks';
import { wireDigest } from './learning/digest-panel';
import { refreshLearnBadge, wireLearnPanel } from './learning/learn-panel';
import { wirePractice } from './learning/practice';
import { usageFlush } from './learning/usage';
import { handleFinalKorean } from './live/capture';
import { wireListening } from './live/listening';
import { enqueueSpeech, wireSpeechQueue } from './live/speech-queue';
import { updateWakeLock } from './live/wake-lock';
import { setReplayHandler, wireLog } from './log/log-view';
import { stopPlayAll, stopPlayback, wirePlayback } from './log/playback';
import { setAfterDelete } from './log/selection';
import { capturePlatform } from './platform';
import { wireSettings } from './settings/settings-panel';
import { init } from './startup';
import { publishLocal } from './store/init-storage';
import { wireVoices } from './voices/voices';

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
