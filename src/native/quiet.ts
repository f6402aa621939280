// Plugin calls whose outcome nobody waits for: a failure, thrown at once or later, is dropped on purpose.

/** Runs the call; a synchronous throw or a rejected answer is swallowed. */
export function ignoreFailure(call: () => unknown): void {
  try {
    Promise.resolve(call()).catch(() => {});
  } catch {
    // the call's failure changes nothing for the caller
  }
}
