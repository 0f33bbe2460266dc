import { NO_CRY_REASON, REASONS } from '../../contract/reasons';
import { isPlainObject, type JsonValue } from '../services/jsonValue';
import { numberFromDecimalText } from './decimalText';

export interface Bar {
  category: string;
  /** The likelihood in percent; 0 for a value that is not a number, so the bar can be drawn. */
  value: number;
  label: string;
  fill: string;
}

// A Map, so that a category such as "constructor" finds no inherited member.
const FILL_BY_CATEGORY = new Map<string, string>(
  REASONS.map(({ key, colour }) => [key.toLowerCase(), colour]),
);
export const OTHER_FILL = '#333';

function fractionOf(value: JsonValue): number {
  if (typeof value === 'number') return value;
  if (value === null) return 0;
  if (typeof value === 'string') return numberFromDecimalText(value) ?? NaN;
  return NaN;
}

/**
 * The whole percent of a fraction, never below 0. The product with 100 can land
 * just under a whole number (0.29 × 100 is 28.999999999999996), which would read
 * one percent low; when the fraction is the very number that the next whole
 * percent divided by 100 gives, it is that percent. Real fractions still drop:
 * 0.625 reads 62%.
 */
export function percentLabel(fraction: number): string {
  const percent = fraction * 100;
  if (!Number.isFinite(percent)) return '0%';
  let whole = Math.floor(percent);
  if ((whole + 1) / 100 === fraction) whole += 1;
  return `${Math.max(0, whole)}%`;
}

/**
 * One bar per entry of the result map, in the reply's order. Anything that is
 * not a map (an array, a number, a text) has no entries to draw.
 */
export function buildBars(response: JsonValue | undefined): Bar[] {
  if (!isPlainObject(response)) return [];
  return Object.entries(response).map(([key, raw]) => {
    const category = key.replace(NO_CRY_REASON, 'Not Crying');
    const fraction = fractionOf(raw);
    const percent = fraction * 100;
    return {
      category,
      value: Number.isFinite(percent) ? percent : 0,
      label: percentLabel(fraction),
      fill: FILL_BY_CATEGORY.get(category.toLowerCase()) ?? OTHER_FILL,
    };
  });
}
