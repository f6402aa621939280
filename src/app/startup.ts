// The start-up order. Each step belongs to one subsystem; the order is what makes the first screen right
// (the account service is not there yet, so every step sees nobody signed in).

import { onFailure } from '../shared/failures';
import { countDueStored, refreshLearnBadge, showStreakNudge } from './learning/learn-panel';
import { refreshRecordTools, showDays, viewDates } from './log/days';
import { updatePlayUI } from './log/playback';
import { byId } from './platform/dom';
import { renderUsageInfo } from './platform/relay';
import { renderAccount } from './screens/account-panel';
import { showInAppNoticeIfNeeded } from './screens/notices';
import { renderDelay, renderSettingsControls } from './screens/settings-panel';
import { refreshTranslateMode, renderTranslateMode } from './screens/translate-setting';
import { renderMute } from './speech/speech-queue';
import { loadVoices } from './speech/voices';
import { idbStampReviewKeys } from './store/db';
import { initStorage } from './store/init-storage';

/** Runs start-up; the promise settles when storage and its follow-ups are done (or storage failed). */
export function init(): Promise<void> {
  renderDelay();
  renderUsageInfo();
  renderSettingsControls();
  renderTranslateMode();
  void refreshTranslateMode();
  renderMute();
  updatePlayUI();
  loadVoices();
  // The log is drawn once the records are in place: the date bar and the viewed days.
  const storage = initStorage()
    .then(() => showDays(viewDates))
    .then(
      () => {
        // The record tools came up with the first cards drawn; without any, they look at one key. The nudge
        // walks day keys and the badge counts from the newest records, reads the browser would otherwise
        // finish first. Settling the tools before them keeps a long history from holding back the first
        // screen; nudge and badge still start together, in their order.
        const tools = byId('recordTools').hidden ? refreshRecordTools() : Promise.resolve();
        // One count of the waiting sentences serves both.
        const learning = tools.then(() => {
          const due = countDueStored(Date.now());
          return Promise.allSettled([showStreakNudge(due), refreshLearnBadge(due)]);
        });
        // Records kept from before the review index get their keys in the background, after all of it.
        return Promise.allSettled([tools, learning]).then(() => {
          void idbStampReviewKeys();
        });
      },
      () => {
        /* without storage the log stays empty; listening, settings and practice still work */
      },
    );
  showInAppNoticeIfNeeded();
  renderAccount();
  registerOfflineWorker();
  return storage;
}

function registerOfflineWorker(): void {
  if (!('serviceWorker' in navigator) || location.protocol === 'file:' || globalThis.MQ_IS_NATIVE) return;
  navigator.serviceWorker.register('sw.js').catch(onFailure('offline worker registration'));
}
