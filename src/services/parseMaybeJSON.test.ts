import { parseMaybeJSON } from './parseMaybeJSON';

// The reply cases over real HTTP live with the service client; these are the
// texts that HTTP decoding would never hand over unchanged.
it.each([
  ['a byte order mark before a value', '\uFEFF[1]', undefined],
  ['a byte order mark before an object', '\uFEFF{"a":1}', { a: 1 }],
  ['white space around the value', ' \n\t{"a":[1]} \r\n', { a: [1] }],
  ['nested braces inside text', 'x {"a":{"b":"}"}} y', { a: { b: '}' } }],
])('%s', (_case, text, expected) => {
  expect(parseMaybeJSON(text)).toEqual(expected);
});
