// Times are shown in the study's zone, named beside each, since researchers and parents
// sit in many zones.
const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** "25 Dec 2026, 01:23 UTC" or "25 Dec 2026, 02:23 Europe/Berlin"; what is not a time is shown as it is. */
export function readableInstant(iso: string, timeZone = 'UTC'): string {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? iso : `${formatIn(timeZone).format(time)} ${timeZone}`;
}

/** "1 time", "2 times". */
export function times(n: number): string {
  return `${n} ${n === 1 ? 'time' : 'times'}`;
}

/** "1 recording", "2 recordings", "0 recordings". */
export function plural(n: number, noun: string): string {
  return `${n} ${n === 1 ? noun : `${noun}s`}`;
}
