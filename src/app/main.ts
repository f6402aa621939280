// The app core's entry and the one place where subsystems are wired together: capture the platform
// services, publish MQLocal, route each announcement of events.ts to the step above that handles it, wire
// every control and page event, then run start-up.
import { FOREIGN_RECORDS_EVENT, RECORDS_MERGED_EVENT, USER_CHANGED_EVENT } from '../shared/cloud';
import { emit, on } from './events';
import { wireDigest } from './learning/digest-panel';
import { afterPractice, refreshLearnBadge, wireLearnPanel } from './learning/learn-panel';
import { wirePractice } from './learning/practice';
import { wireListening } from './listen/listening';
import { usageFlush } from './listen/usage';
import { handleFinalKorean, markSaved } from './log/capture';
import { wireLog } from './log/log-view';
import { stopPlayAll, stopPlayback, wirePlayback } from './log/playback';
import { retryUntranslated, wireRetry } from './log/retry';
import { wireEscapeClose } from './platform/dom';
import { capturePlatform } from './platform/platform';
import { setUsageNote } from './platform/relay';
import { clearStorageNotice, showStorageNotice } from './platform/status';
import { updateWakeLock } from './platform/wake-lock';
import {
  onAccountChanged,
  onForeignRecordsChanged,
  onRecordsMerged,
  wireAccount,
} from './screens/account-panel';
import { wireSettings } from './screens/settings-panel';
import { renderSetupHint, wireSetupHint } from './screens/setup-hint';
import { wireTranslateSetting } from './screens/translate-setting';
import { running } from './speech/session';
import { wireSpeechQueue } from './speech/speech-queue';
import { wireVoices } from './speech/voices';
import { init } from './startup';
import { idbDelete, retryUnsaved } from './store/db';
import { publishLocal } from './store/init-storage';
import { noteOnline, usageNoteFor } from './translate/route';

capturePlatform();
publishLocal();
// Records another device deleted go here too; the deletion reaches the account service like any other,
// which already knows it.
if (globalThis.MQLocal) {
  globalThis.MQLocal.deleteRecords = async (ids) => {
    await idbDelete(ids);
    emit('recordsChanged');
  };
}

on('sentenceCommitted', handleFinalKorean);
on('listeningStopped', stopPlayback);
on('mutedOn', stopPlayAll);
on('recordsChanged', () => void refreshLearnBadge());
on('practiceEnded', afterPractice);
on('accountChanged', onAccountChanged);
on('foreignRecordsChanged', onForeignRecordsChanged);
on('recordsMerged', onRecordsMerged);
on('storageNotice', showStorageNotice);
on('storageNoticeOver', (notice) => clearStorageNotice(notice, running));
on('recordsSaved', markSaved);
on('accountChanged', (user) => {
  void renderSetupHint();
  if (user) void retryUntranslated();
});
on('translationRecovered', () => void retryUntranslated());
on('translateModeChanged', () => void renderSetupHint());
setUsageNote(usageNoteFor);
// The account service is another bundle; its page event becomes the app's own here, and only here.
window.addEventListener(USER_CHANGED_EVENT, () => emit('accountChanged', globalThis.MQCloud?.user ?? null));
window.addEventListener(RECORDS_MERGED_EVENT, () => emit('recordsMerged'));
window.addEventListener(FOREIGN_RECORDS_EVENT, (e) => {
  const count = (e as CustomEvent<{ count?: unknown }>).detail?.count;
  emit('foreignRecordsChanged', typeof count === 'number' ? count : 0);
});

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
wireEscapeClose();
wireTranslateSetting();
wireSetupHint();
wireRetry();

// A page that hides may never come back: what failed to be stored gets one more try first.
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') void updateWakeLock();
  else {
    usageFlush();
    void retryUnsaved();
  }
});
window.addEventListener('pagehide', () => {
  usageFlush();
  void retryUnsaved();
});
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
