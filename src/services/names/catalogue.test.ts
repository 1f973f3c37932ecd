/*
 * Feeds literal JSON text to decodeCatalogue and checks both outcomes. Text that does not parse
 * must end in FormatError, while JSON of the wrong shape must end in TypeError, with the element's
 * index where one element is at fault. Decoded names are compared through toJson(), so order,
 * duplicates and null fields show up on plain objects. The last table looks only at the message
 * built from a hostile body.
 */
import { decodeCatalogue } from './catalogue';
import { FormatError } from './errors';

describe('decodeCatalogue', () => {
  // Two wordings are told apart by the patterns. A non-object element breaks the loop and gives
  // "element 1 must be ...", hence the space after the index; a bad field throws inside
  // Name.fromJson and gives "element 2: ...". In the bad-name case elements 0 and 1 decode first,
  // so i is 2 at the throw.
  it.each<[string, string, typeof FormatError | typeof TypeError, RegExp]>([
    ['empty text', '', FormatError, /^catalogue is not valid JSON: /],
    ['cut-off literal', 'nul', FormatError, /^catalogue is not valid JSON: /],
    ['cut-off array', '[{"name":"x"}', FormatError, /^catalogue is not valid JSON: /],
    ['trailing garbage', '[] x', FormatError, /^catalogue is not valid JSON: /],
    ['an object', '{}', TypeError, /JSON array, got object/],
    ['a string', '"x"', TypeError, /JSON array, got string/],
    ['a number', '1', TypeError, /JSON array, got number/],
    ['a boolean', 'true', TypeError, /JSON array, got boolean/],
    ['null', 'null', TypeError, /JSON array, got null/],
    [
      'a wrapped list',
      '{"names":[{"name":"x","gender":"M"}]}',
      TypeError,
      /JSON array, got object/,
    ],
    ['a number element', '[1]', TypeError, /element 0 .*got number/],
    ['a null element', '[null]', TypeError, /element 0 .*got null/],
    ['an array element', '[[]]', TypeError, /element 0 .*got array/],
    ['a string element', '["அம்மா"]', TypeError, /element 0 .*got string/],
    ['a number name', '[{"name":1,"gender":"F"}]', TypeError, /element 0.*"name".*number/],
    ['a boolean gender', '[{"name":"x","gender":true}]', TypeError, /element 0.*"gender".*boolean/],
    ['an object gender', '[{"name":"x","gender":{}}]', TypeError, /element 0.*"gender".*object/],
    [
      'a good element, then a bad name',
      '[{"name":"a","gender":"F"},{"name":"b","gender":"M"},{"name":[],"gender":"M"}]',
      TypeError,
      /element 2.*"name".*array/,
    ],
    [
      'a good element, then a non-object',
      '[{"name":"a","gender":"F"},false]',
      TypeError,
      /element 1 .*got boolean/,
    ],
  ])('rejects %s', (_case, text, errorClass, message) => {
    let thrown: unknown;
    let result: unknown;
    try {
      result = decodeCatalogue(text);
    } catch (e) {
      thrown = e;
    }
    // Goes first so that a decode that wrongly succeeds is reported as such, not as a failed
    // property read on an undefined error.
    expect(result).toBeUndefined();
    // The exact class: a TypeError must not pass for a FormatError, nor the other way round.
    expect((thrown as Error).constructor).toBe(errorClass);
    expect((thrown as Error).message).toMatch(message);
  });

  // A missing key and an explicit null both decode to null, and strings keep their surrounding
  // spaces, as " f " shows.
  it.each<[string, string, { name: string | null; gender: string | null }[]]>([
    ['an empty array', '[]', []],
    ['an empty array with white space', ' \n[ ]\n', []],
    ['a missing gender', '[{"name":"அம்மா"}]', [{ name: 'அம்மா', gender: null }]],
    ['a null name', '[{"name":null,"gender":"F"}]', [{ name: null, gender: 'F' }]],
    ['an empty object', '[{}]', [{ name: null, gender: null }]],
    [
      'unknown keys',
      '[{"id":7,"name":"Anbu","meaning":{"ta":"அன்பு"},"gender":"M","tags":[1]}]',
      [{ name: 'Anbu', gender: 'M' }],
    ],
    [
      'two equal objects, and order',
      '[{"name":"b","gender":"M"},{"name":"a","gender":"F"},{"name":"b","gender":"M"}]',
      [
        { name: 'b', gender: 'M' },
        { name: 'a', gender: 'F' },
        { name: 'b', gender: 'M' },
      ],
    ],
    ['escapes', '[{"name":"\\u0b85\\"x\\"","gender":" f "}]', [{ name: 'அ"x"', gender: ' f ' }]],
  ])('decodes %s', (_case, text, expected) => {
    const names = decodeCatalogue(text);
    expect(names.map((n) => n.toJson())).toEqual(expected);
  });

  it('decodes a large catalogue whole, without holes', () => {
    const entries = Array.from({ length: 50000 }, (_, i) => ({
      name: `பெயர் ${i}`,
      gender: i % 3 === 0 ? null : i % 2 ? 'M' : 'F',
    }));
    const names = decodeCatalogue(JSON.stringify(entries));
    expect(names).toHaveLength(entries.length);
    // Object.keys skips holes, whereas length does not: the decoder allocates the array at full
    // length, so the length check alone would pass with slots unfilled.
    expect(Object.keys(names)).toHaveLength(entries.length);
    expect(names.map((n) => n.toJson())).toEqual(entries);
  });

  it.each([
    ['an HTML page', '<html>\n<head>\r\n<title>500</title>'],
    ['terminal escapes', '\u001b[2J\u001b[31mroot\u001b[0m'],
    ['a line separator', '\u2028x'],
    ['a C1 control', '\u0085x'],
  ])('names a body that is %s without its control characters', (_case, body) => {
    // Stays empty if nothing is thrown, which the prefix check below then catches; the
    // control-character check alone would pass on an empty string.
    let message = '';
    try {
      decodeCatalogue(body);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(/^catalogue is not valid JSON: /);
    expect(message).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
  });
});
