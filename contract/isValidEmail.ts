// Deliberately loose and unanchored: the study accepts whatever the parent typed
// around a plausible address, and the study server applies this same rule.
const EMAIL_SHAPE = /\S+@\S+\.\S+/u;

export function isValidEmail(text: string): boolean {
  return EMAIL_SHAPE.test(text);
}
