// Failures the user must hear of: logged like any other, and told in the status line.
import { reportFailure } from '../../shared/failures';
import { setStatus } from './status';

/** A rejection handler that logs the failure once and shows `message` in the status line as an error. */
export function onFailureShown(where: string, message: string): (err: unknown) => void {
  return (err) => {
    reportFailure(where, err);
    setStatus('error', message);
  };
}
