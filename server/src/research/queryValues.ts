// The console's filters come from the address bar; anything unexpected falls back
// to "no filter" or the first page rather than an error page.
const FILTER_TEXT_MAX_LENGTH = 64;

/** The page asked for, or the first page when the value is not a plain page number. */
export function pageNumber(value: unknown): number {
  return typeof value === 'string' && /^[1-9][0-9]{0,5}$/.test(value) ? Number(value) : 1;
}

/** The value when it is one of `choices`, else undefined. */
export function oneOf<T extends string>(choices: readonly T[], value: unknown): T | undefined {
  return choices.find((choice) => choice === value);
}

/** A non-empty free-text filter of a sane length, else undefined. */
export function filterText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= FILTER_TEXT_MAX_LENGTH
    ? value
    : undefined;
}
