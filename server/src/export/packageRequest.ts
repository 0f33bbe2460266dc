import { type PackageRequest, readDay } from './dataPackage';

/** A data package's options as the address names them; each is a plain text or absent. */
export interface PackageQuery {
  from?: unknown;
  to?: unknown;
  identified?: unknown;
  free_texts?: unknown;
}

const YES = new Set(['1', 'yes', 'on', 'true']);

function day(value: unknown, name: string): string | undefined {
  if (value === undefined || value === '') return undefined;
  const read = typeof value === 'string' ? readDay(value) : undefined;
  if (read === undefined) throw new RangeError(`${name} must be a day as YYYY-MM-DD`);
  return read;
}

/** The request an address asks for; a day that is not one, or a range that ends before it starts, throws. */
export function packageRequestOf(query: PackageQuery): PackageRequest {
  const from = day(query.from, 'from');
  const to = day(query.to, 'to');
  if (from !== undefined && to !== undefined && to < from) {
    throw new RangeError('the range ends before it starts');
  }
  return {
    ...(from === undefined ? {} : { from }),
    ...(to === undefined ? {} : { to }),
    identified: typeof query.identified === 'string' && YES.has(query.identified),
    freeTexts: typeof query.free_texts === 'string' && YES.has(query.free_texts),
  };
}

/** The package as the audit trail names it. */
export function packageAuditDetail(request: PackageRequest): string {
  return [
    'data package',
    request.identified ? 'IDENTIFIED' : 'de-identified',
    ...(request.freeTexts ? ['with free texts'] : []),
    `${request.from ?? 'start'} to ${request.to ?? 'today'}`,
  ].join(', ');
}
