// Times are shown in UTC, named as such, since researchers and parents sit in many zones.
const INSTANT = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'UTC',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "25 Dec 2026, 01:23 UTC"; what is not a time is shown as it is. */
export function readableInstant(iso: string): string {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? iso : `${INSTANT.format(time)} UTC`;
}

/** "1 time", "2 times". */
export function times(n: number): string {
  return `${n} ${n === 1 ? 'time' : 'times'}`;
}

/** "1 recording", "2 recordings", "0 recordings". */
export function plural(n: number, noun: string): string {
  return `${n} ${n === 1 ? noun : `${noun}s`}`;
}
