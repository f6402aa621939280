// Failures the code carries on past on purpose: a refused wake lock, a recognizer that will not stop, a
// cloud copy that will catch up later. Each is written to the console once per place and kind, so a page
// that keeps hitting the same refusal does not flood the log, and a new kind of failure still shows.

const reported = new Set<string>();

function kindOf(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  if (typeof err === 'object' && err !== null && 'name' in err) return String(err.name);
  return String(err);
}

/** Logs the failure as a warning, unless the same kind of failure was already logged for this place. */
export function reportFailure(where: string, err: unknown): void {
  const key = `${where}\n${kindOf(err)}`;
  if (reported.has(key)) return;
  reported.add(key);
  console.warn(`[${where}] carried on after a failure:`, err);
}

/** A rejection handler for a call nobody waits for: its failure goes to `reportFailure`. */
export function onFailure(where: string): (err: unknown) => void {
  return (err) => reportFailure(where, err);
}
