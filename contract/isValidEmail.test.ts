// Also type-checked with the study server's sources, which know no test globals.
/// <reference types="jest" />

import { isValidEmail } from './isValidEmail';

// The pattern is unanchored, so a case passes as soon as some stretch of the text fits, whatever
// stands around it.
describe('isValidEmail', () => {
  it.each<[string, string, boolean]>([
    ['a plain address', 'parent@example.org', true],
    ['no "@"', 'parent.example.org', false],
    ['only "@" first', '@example.org', false],
    ['"." right after the "@"', 'parent@.org', false],
    ['"." at the very end', 'parent@example.', false],
    ['a blank between "@" and the only "." after it', 'parent@exa mple.org', false],
    ['a tab between "@" and the only "." after it', 'parent@exa\tmple.org', false],
    ['a no-break space between "@" and the only "."', 'parent@exa\u00a0mple.org', false],
    ['an ideographic space between "@" and the only "."', 'parent@exa\u3000mple.org', false],
    ['a line break between "@" and the only "."', 'parent@exa\nmple.org', false],
    ['a next-line break between "@" and the only "."', 'parent@exa\u0085mple.org', false],
    ['blanks only', '     ', false],
    ['the empty text', '', false],
    ['blanks and words around an address', '  my mail: parent@example.org thanks ', true],
    ['a later "." after white space, with one right after the "@"', 'a@.b c.d', false],
    ['"@" and "." counting as ordinary characters', 'a@@b..c', true],
  ])('%s: %j gives %s', (_case, text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });
});
