import { ClientError } from '../http/clientError';

const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,9})?(?:Z|[+-](\d{2}):(\d{2}))$/;
const OLDEST_YEARS = 100;
// Phones' clocks run a little ahead of the server's; a birth "now" must still count.
const CLOCK_SKEW_MS = 10 * 60 * 1000;

/** A baby's date of birth as an ISO 8601 instant: real calendar day, not ahead, at most 100 years back. */
export function parseBirthInstant(value: unknown, now: Date): Date {
  const match = typeof value === 'string' ? ISO_INSTANT.exec(value) : null;
  if (match === null) throw new ClientError('data.dob must be an ISO 8601 instant');
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0, offsetH = 0, offsetM = 0] =
    match.slice(1).map((part) => Number(part ?? 0));
  const calendar = new Date(Date.UTC(year, month - 1, day));
  if (
    calendar.getUTCMonth() !== month - 1 ||
    calendar.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    offsetH > 23 ||
    offsetM > 59
  ) {
    throw new ClientError('data.dob is not a real date and time');
  }

  const instant = new Date(value as string);
  const oldest = new Date(now);
  oldest.setUTCFullYear(oldest.getUTCFullYear() - OLDEST_YEARS);
  if (instant.getTime() > now.getTime() + CLOCK_SKEW_MS) {
    throw new ClientError('data.dob lies in the future');
  }
  if (instant.getTime() < oldest.getTime()) {
    throw new ClientError(`data.dob lies more than ${OLDEST_YEARS} years back`);
  }
  return instant;
}
