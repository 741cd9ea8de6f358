/**
 * The one record helper: value equality, hashing, copies that tell "not given" from "given as none",
 * JSON in the stated key order, and the text form "Name(key: value, ...)".
 */

export interface ValueRecord {
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
}

interface RecordLike {
  readonly __recordName: string;
  readonly __recordKeys: readonly string[];
}

/** Brands the prototypes that `defineRecord` makes, so a plain object with the same keys is never taken for one. */
const recordBrand = Symbol('record');

function isRecordLike(value: unknown): value is RecordLike & { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && recordBrand in value;
}

/** Structural equality: numbers by value, lists in order, maps by keys, records by their fields. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (isRecordLike(a) || isRecordLike(b)) {
    if (!isRecordLike(a) || !isRecordLike(b)) return false;
    if (a.constructor !== b.constructor) return false;
    return a.__recordKeys.every((key) => valueEquals(a[key], b[key]));
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => valueEquals(item, b[i]));
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map) || !(b instanceof Map) || a.size !== b.size) return false;
    for (const [key, value] of a) {
      if (!b.has(key) || !valueEquals(value, b.get(key))) return false;
    }
    return true;
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  // Other objects (events, tokens) compare by identity unless they are plain objects.
  if (Object.getPrototypeOf(a) !== Object.prototype) return false;
  const ak = Object.keys(a);
  const bk = Object.keys(b);
  if (ak.length !== bk.length) return false;
  return ak.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      valueEquals((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

function mix(hash: number, value: number): number {
  return (Math.imul(hash ^ value, 0x01000193) >>> 0) as number;
}

function hashString(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = mix(hash, text.charCodeAt(i));
  return hash;
}

/** A hash consistent with `valueEquals`. */
export function valueHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case 'string':
      return hashString(value);
    case 'number':
      return hashString(Number.isNaN(value) ? 'NaN' : String(value));
    case 'boolean':
      return value ? 1231 : 1237;
    case 'bigint':
      return hashString(value.toString());
    case 'object':
      break;
    default:
      return 7;
  }
  if (isRecordLike(value)) {
    let hash = hashString(value.__recordName);
    for (const key of value.__recordKeys) hash = mix(hash, valueHash(value[key]));
    return hash;
  }
  if (Array.isArray(value)) {
    let hash = 17;
    for (const item of value) hash = mix(hash, valueHash(item));
    return hash;
  }
  if (value instanceof Map) {
    let hash = 19;
    for (const [key, item] of value) hash = (hash + mix(valueHash(key), valueHash(item))) >>> 0;
    return hash;
  }
  return 23;
}

/** The text form of one value inside a record's text form. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${valueText(k)}: ${valueText(v)}`).join(', ')}}`;
  }
  return String(value);
}

/** "Name(key: value, key: value)". */
export function recordText(
  name: string,
  entries: ReadonlyArray<readonly [string, unknown]>,
): string {
  return `${name}(${entries.map(([key, value]) => `${key}: ${valueText(value)}`).join(', ')})`;
}

/** The JSON form of one field value: records by their own `toJson`, absent as null. */
export function jsonValue(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value.map(jsonValue);
  if (value instanceof Map) {
    // fromEntries defines own properties, so a key such as "__proto__" is kept as data.
    return Object.fromEntries([...value].map(([k, v]) => [String(k), jsonValue(v)]));
  }
  if (typeof value === 'object' && 'toJson' in value && typeof value.toJson === 'function') {
    return (value as { toJson(): unknown }).toJson();
  }
  return value;
}

class ReadonlyMapView<K, V> extends Map<K, V> {
  private _sealed = false;
  constructor(entries: Iterable<readonly [K, V]>) {
    super(entries);
    this._sealed = true;
  }
  override set(key: K, value: V): this {
    if (this._sealed) throw new TypeError('This map is read-only.');
    return super.set(key, value);
  }
  override delete(): boolean {
    throw new TypeError('This map is read-only.');
  }
  override clear(): void {
    throw new TypeError('This map is read-only.');
  }
}

/** A frozen copy of a list: readers get a view that refuses modification. */
export function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.isFrozen(items) ? items : Object.freeze(items.slice());
}

/** A read-only copy of a map; the lists among its values are frozen copies too. */
export function frozenMap<K, V>(map: ReadonlyMap<K, V>): ReadonlyMap<K, V> {
  if (map instanceof ReadonlyMapView) return map;
  const entries: Array<readonly [K, V]> = [];
  for (const [key, value] of map) {
    entries.push([key, Array.isArray(value) ? (frozenList(value) as V) : value]);
  }
  return new ReadonlyMapView(entries);
}

function freezeField(value: unknown): unknown {
  if (Array.isArray(value)) return frozenList(value);
  if (value instanceof Map) return frozenMap(value);
  return value;
}

export interface RecordMethods<F> extends ValueRecord {
  /** A copy with the given fields replaced; a key that is present replaces even with `undefined`. */
  copyWith(patch: Partial<F>): this;
  /** The fields as a plain object, in declaration order. */
  fields(): F;
  /** JSON with the record's keys in order; absent values as null and nested records by their own form. */
  toJson(): Record<string, unknown>;
}

export type RecordClass<F> = new (fields: F) => Readonly<F> & RecordMethods<F>;

/**
 * Every field of a record, each named once: the compiler refuses a field left out (it would be dropped
 * from the record, its equality and its JSON) and, in a literal, a name that is no field. The order of
 * the names is the field order, and so the JSON order. The values are not read (`true`, or a
 * description of the field that the record's owner keeps anyway).
 */
export type RecordKeys<F> = { readonly [K in keyof F & string]-?: unknown };

/**
 * Declares an immutable record class with the given field order:
 *
 *   export class TvCategory extends defineRecord<TvCategoryFields>('TvCategory', {
 *     id: true, parentType: true, name: true, code: true,
 *   }) {}
 *
 * Subclasses must keep the one-argument constructor and must not redeclare the fields (that would reset
 * them); they may override `toJson` or `toString` where their form differs.
 */
export function defineRecord<F extends object>(name: string, keys: RecordKeys<F>): RecordClass<F> {
  const order = Object.freeze(Object.keys(keys) as (keyof F & string)[]);
  class Base {
    declare readonly __recordName: string;
    declare readonly __recordKeys: readonly string[];

    constructor(fields: F) {
      const source = fields as Record<string, unknown>;
      const target = this as unknown as Record<string, unknown>;
      // Plain assignment then one freeze: far cheaper than a property definition per field.
      for (const key of order) target[key] = freezeField(source[key]);
      Object.freeze(this);
    }

    fields(): F {
      const out: Record<string, unknown> = {};
      for (const key of order) out[key] = (this as unknown as Record<string, unknown>)[key];
      return out as F;
    }

    copyWith(patch: Partial<F>): this {
      const next = this.fields() as Record<string, unknown>;
      for (const key of Object.keys(patch)) {
        if (order.includes(key as keyof F & string))
          next[key] = (patch as Record<string, unknown>)[key];
      }
      const Ctor = this.constructor as new (fields: F) => this;
      return new Ctor(next as F);
    }

    equals(other: unknown): boolean {
      return valueEquals(this, other);
    }

    hashCode(): number {
      return valueHash(this);
    }

    toJson(): Record<string, unknown> {
      const out: Record<string, unknown> = {};
      for (const key of order)
        out[key] = jsonValue((this as unknown as Record<string, unknown>)[key]);
      return out;
    }

    toString(): string {
      return recordText(
        name,
        order.map((key) => [key, (this as unknown as Record<string, unknown>)[key]] as const),
      );
    }
  }
  Object.defineProperty(Base.prototype, recordBrand, { value: true });
  Object.defineProperty(Base.prototype, '__recordName', { value: name });
  Object.defineProperty(Base.prototype, '__recordKeys', { value: order });
  return Base as unknown as RecordClass<F>;
}
