// Plugin calls whose outcome nobody waits for: a failure, thrown at once or later, is logged once and
// otherwise dropped on purpose.
import { onFailure, reportFailure } from '../shared/failures';

/** Runs the call; a synchronous throw or a rejected answer is reported and goes no further. */
export function ignoreFailure(call: () => unknown): void {
  try {
    Promise.resolve(call()).catch(onFailure('plugin call'));
  } catch (err) {
    // the call's failure changes nothing for the caller
    reportFailure('plugin call', err);
  }
}
