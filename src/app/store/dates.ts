// Date keys: the local calendar day as "YYYY-MM-DD". They compare and sort correctly as plain text.

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The date key of a moment in the device's local time zone. */
export function dateKeyOf(moment: Date | number): string {
  const d = typeof moment === 'number' ? new Date(moment) : moment;
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** The date key of the present moment, read from the clock at every call. */
export function todayKey(): string {
  return dateKeyOf(new Date());
}
