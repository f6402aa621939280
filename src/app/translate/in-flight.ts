// The sentences whose translation is waiting or under way in this page, so a card drawn again meanwhile
// shows them as pending rather than as untranslated.
const inFlight = new Set<string>();

export function markInFlight(id: string): void {
  inFlight.add(id);
}

export function clearInFlight(id: string): void {
  inFlight.delete(id);
}

export function isInFlight(id: string): boolean {
  return inFlight.has(id);
}
