// A whole text that is one decimal number, as a parent's device or the service
// may write it: optional sign, digits with an optional fraction, optional exponent.
const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The number a decimal text holds, or undefined for any other text. */
export function numberFromDecimalText(text: string): number | undefined {
  return DECIMAL_TEXT.test(text) ? Number(text) : undefined;
}
