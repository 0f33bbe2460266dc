import { isPseudonym } from '../db/pseudonyms';
import { readDay } from '../export/dataPackage';
import { filterText } from './queryValues';

/** The recordings' filters beyond outcome and label, as the address carries them. */
export interface RecordingScopeQuery {
  participant?: string;
  /** First and last day, as YYYY-MM-DD (UTC days, both included). */
  from?: string;
  to?: string;
  platform?: string;
}

/** What the address asks for; a value that is not what its filter takes is no filter. */
export function recordingScopeOf(query: Record<string, unknown>): RecordingScopeQuery {
  const scope: RecordingScopeQuery = {};
  const participant = filterText(query.participant);
  if (participant !== undefined && isPseudonym(participant)) scope.participant = participant;
  const from = typeof query.from === 'string' ? readDay(query.from) : undefined;
  if (from !== undefined) scope.from = from;
  const to = typeof query.to === 'string' ? readDay(query.to) : undefined;
  if (to !== undefined) scope.to = to;
  const platform = filterText(query.platform);
  if (platform !== undefined) scope.platform = platform;
  return scope;
}

/** The instant a UTC day starts, `days` later. */
export function dayStart(day: string, days = 0): string {
  const start = new Date(`${day}T00:00:00.000Z`);
  start.setUTCDate(start.getUTCDate() + days);
  return start.toISOString();
}

/** The scope as address parameters, for links that keep the view. */
export function scopeParameters(scope: RecordingScopeQuery, query: URLSearchParams): void {
  for (const key of ['participant', 'from', 'to', 'platform'] as const) {
    const value = scope[key];
    if (value !== undefined) query.set(key, value);
  }
}
