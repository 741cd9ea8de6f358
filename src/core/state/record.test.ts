/*
 * Pins down the contract of `defineRecord`: structural equality with matching hashes, copying,
 * read-only collections, JSON and text forms. `Line` nests inside `Page`, so one page takes the
 * helpers through records, lists and maps together. The last group mostly tests types, which only
 * the compiler can verify.
 */
import { describe, expect, it } from 'vitest';
import { defineRecord, valueHash } from './record';

class Line extends defineRecord<{ text: string; start: number | undefined }>('Line', {
  text: true,
  start: true,
}) {}
class Page extends defineRecord<{
  id: number;
  lines: readonly Line[];
  tags: ReadonlyMap<string, number>;
}>('Page', { id: true, lines: true, tags: true }) {}

const line = (text: string, start?: number) => new Line({ text, start });

describe('records', () => {
  it.each([
    ['same fields', new Line({ text: 'a', start: 1 }), line('a', 1), true],
    ['absent differs from zero', line('a'), line('a', 0), false],
    ['other kind with same fields', line('a'), { text: 'a', start: undefined }, false],
    [
      'list order matters',
      new Page({ id: 1, lines: [line('a'), line('b')], tags: new Map() }),
      new Page({ id: 1, lines: [line('b'), line('a')], tags: new Map() }),
      false,
    ],
    [
      'maps by keys and values',
      new Page({
        id: 1,
        lines: [],
        tags: new Map([
          ['x', 1],
          ['y', 2],
        ]),
      }),
      new Page({
        id: 1,
        lines: [],
        tags: new Map([
          ['y', 2],
          ['x', 1],
        ]),
      }),
      true,
    ],
  ])('equality: %s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Unequal values may share a hash, so only equal pairs are compared. In the map row the entry
    // hashes are summed, which makes x-then-y and y-then-x agree.
    if (equal) expect(a.hashCode()).toBe((b as Line | Page).hashCode());
  });

  it('copies tell "not given" from "given as none"', () => {
    const original = line('a', 2);
    // `copyWith` walks the keys present in the patch: `{}` has none, so 2 stays, while `{ start:
    // undefined }` has one and clears the field.
    expect(original.copyWith({}).start).toBe(2);
    expect(original.copyWith({ start: undefined }).start).toBeUndefined();
    expect(original.copyWith({ text: 'b' }).equals(line('b', 2))).toBe(true);
  });

  it('keeps lists and maps read-only, and the caller’s list untouched', () => {
    const lines = [line('a')];
    const page = new Page({ id: 1, lines, tags: new Map([['k', 1]]) });
    lines.push(line('b'));
    expect(page.lines).toHaveLength(1);
    // The casts get past the readonly types, so the runtime guards are what throw: a frozen array
    // here, the overridden `set` of the map view below.
    expect(() => (page.lines as Line[]).push(line('c'))).toThrow();
    expect(() => (page.tags as Map<string, number>).set('z', 2)).toThrow();
  });

  it('keeps the lists inside a map field read-only, and the caller’s lists untouched', () => {
    class Shelf extends defineRecord<{ rows: ReadonlyMap<string, readonly string[]> }>('Shelf', {
      rows: true,
    }) {}
    const row = ['a'];
    const shelf = new Shelf({ rows: new Map([['top', row]]) });
    row.push('b');
    expect(shelf.rows.get('top')).toEqual(['a']);
    expect(() => (shelf.rows.get('top') as string[]).push('c')).toThrow();
  });

  it('never takes a plain object for a record, and keeps every map key as data', () => {
    // Carries the record key names but not the brand symbol. Were it taken for a record, hashing
    // would try to iterate over 5 and throw.
    const lookalike = { __recordKeys: 5, __recordName: 'Line' };
    expect(line('a').equals(lookalike)).toBe(false);
    expect(() => valueHash(lookalike)).not.toThrow();
    const tags = new Map([['__proto__', 1]]);
    expect(JSON.stringify(new Page({ id: 1, lines: [], tags }).toJson())).toBe(
      '{"id":1,"lines":[],"tags":{"__proto__":1}}',
    );
  });

  it('writes JSON in key order with absent values as null, and the text form', () => {
    const page = new Page({ id: 3, lines: [line('hi')], tags: new Map() });
    expect(JSON.stringify(page.toJson())).toBe(
      '{"id":3,"lines":[{"text":"hi","start":null}],"tags":{}}',
    );
    expect(page.toString()).toBe('Page(id: 3, lines: [Line(text: hi, start: null)], tags: {})');
  });
});

describe('record keys', () => {
  it('must name every field, and only fields; their order is the JSON order', () => {
    type Fields = { a: number; b: string | undefined; c?: boolean };
    // @ts-expect-error a field left out would be dropped from the record, its equality and its JSON
    defineRecord<Fields>('Missing', { a: true, b: true });
    // @ts-expect-error a name that is no field
    defineRecord<Fields>('Extra', { a: true, b: true, c: true, d: true });
    class Reordered extends defineRecord<Fields>('Reordered', { c: true, b: true, a: true }) {}
    // `c` is never passed, so it is stored as undefined and written as null, first because the key
    // list puts it first.
    expect(JSON.stringify(new Reordered({ a: 1, b: 'x' }).toJson())).toBe(
      '{"c":null,"b":"x","a":1}',
    );
  });
});
