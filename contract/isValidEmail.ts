// Deliberately loose and unanchored: the study accepts whatever the parent typed
// around a plausible address, and the study server applies this same rule.
// `\s` covers the Unicode space characters but not the next-line break U+0085,
// which counts as white space here like every other line break.
const NOT_SPACE = '[^\\s\\u0085]+';
const EMAIL_SHAPE = new RegExp(`${NOT_SPACE}@${NOT_SPACE}\\.${NOT_SPACE}`, 'u');

export function isValidEmail(text: string): boolean {
  return EMAIL_SHAPE.test(text);
}
