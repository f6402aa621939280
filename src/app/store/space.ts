// Watches how full the device's storage is, so the user hears of it before writes start failing.
import { reportFailure } from '../../shared/failures';
import { emit } from '../events';

/** Above this share of the quota in use, the user is warned. */
const NEARLY_FULL = 0.9;
/** The estimate is asked again after this many stored writes. */
const WRITES_PER_CHECK = 25;

let writesSinceCheck = 0;
let warned = false;
let checking = false;

/**
 * Asks the platform how much of the quota is in use and warns once per page when it is above NEARLY_FULL.
 * A platform without an estimate, or one that fails to give it, is not a reason to warn.
 */
export async function checkSpace(): Promise<void> {
  if (warned || checking) return;
  checking = true;
  try {
    const estimate = await navigator.storage?.estimate?.();
    const usage = estimate?.usage ?? 0;
    const quota = estimate?.quota ?? 0;
    if (quota > 0 && usage / quota > NEARLY_FULL && !warned) {
      warned = true;
      emit('storageNotice', 'nearlyFull');
    }
  } catch (err) {
    /* no estimate to be had */
    reportFailure('storage estimate', err);
  } finally {
    checking = false;
  }
}

/** Counts one stored write; every WRITES_PER_CHECK writes the estimate is asked again. */
export function noteWrite(): void {
  writesSinceCheck += 1;
  if (writesSinceCheck < WRITES_PER_CHECK) return;
  writesSinceCheck = 0;
  void checkSpace();
}
