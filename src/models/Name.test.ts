/*
 * Pins down how Name moves between parsed JSON and its two nullable fields. Tables of accepted and
 * rejected inputs go through fromJson, and accepted ones come back out through toJson, which must
 * give a stable result when read again. Separate tests fix the order in which keys are written and
 * read.
 */
import { Name, type NameJson } from './Name';

describe('Name', () => {
  it.each<[string, Record<string, unknown>, NameJson]>([
    ['both strings', { name: 'அம்மா', gender: 'F' }, { name: 'அம்மா', gender: 'F' }],
    ['both null', { name: null, gender: null }, { name: null, gender: null }],
    ['both missing', {}, { name: null, gender: null }],
    ['gender missing', { name: 'Anbu' }, { name: 'Anbu', gender: null }],
    ['empty strings kept', { name: '', gender: '' }, { name: '', gender: '' }],
    ['spaces and case kept', { name: ' அன்பு ', gender: 'm ' }, { name: ' அன்பு ', gender: 'm ' }],
    ['other keys ignored', { gender: 'M', name: 'x', meaning: 1 }, { name: 'x', gender: 'M' }],
  ])('reads %s', (_case, json, expected) => {
    const name = Name.fromJson(json);
    expect(name).toBeInstanceOf(Name);
    expect([name.name, name.gender]).toEqual([expected.name, expected.gender]);
    expect(name.toJson()).toEqual(expected);
    // toJson feeds straight back in.
    expect(Name.fromJson(name.toJson()).toJson()).toEqual(expected);
  });

  it('writes exactly "name" then "gender", even when read the other way round', () => {
    const json = Name.fromJson({ gender: 'F', extra: true, name: 'x' }).toJson();
    // toEqual ignores the order of an object's keys, so the order is checked through Object.keys
    // and the serialised text.
    expect(Object.keys(json)).toEqual(['name', 'gender']);
    expect(JSON.stringify(json)).toBe('{"name":"x","gender":"F"}');
    expect(Object.keys(Name.fromJson({}).toJson())).toEqual(['name', 'gender']);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['name a number', { name: 1, gender: 'F' }, /"name".*number/],
    ['name a boolean', { name: false }, /"name".*boolean/],
    ['name an array', { name: ['x'] }, /"name".*array/],
    ['name an object', { name: {} }, /"name".*object/],
    ['gender a number', { name: 'x', gender: 0 }, /"gender".*number/],
    ['gender a boolean', { name: 'x', gender: true }, /"gender".*boolean/],
    ['gender an array', { name: 'x', gender: [] }, /"gender".*array/],
    ['gender an object', { name: 'x', gender: {} }, /"gender".*object/],
    ['both wrong: name is read first', { gender: 1, name: true }, /"name".*boolean/],
  ])('rejects %s with a TypeError', (_case, json, message) => {
    // One call checks the error's class and the next its message. In the last row, name is true
    // and gender is 1, so a message about a boolean proves that name was read first.
    expect(() => Name.fromJson(json)).toThrow(TypeError);
    expect(() => Name.fromJson(json)).toThrow(message);
  });

  it('reads "name", then "gender", and no other key', () => {
    const read: PropertyKey[] = [];
    const json = new Proxy<Record<string, unknown>>(
      { name: 'x', gender: 'F', meaning: 'y' },
      {
        // Records each property read on its way to the target. The comparison below is exact, so a
        // repeated read, a swapped order or a look at "meaning" fails it.
        get(target, key) {
          read.push(key);
          return target[key as string];
        },
      },
    );
    Name.fromJson(json);
    expect(read).toEqual(['name', 'gender']);
  });
});
