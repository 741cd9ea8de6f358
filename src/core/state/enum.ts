/**
 * The one enumeration helper: every member is a frozen singleton, compared by identity, whose text
 * form is "EnumName.member" and whose JSON form is the member name.
 *
 *   export const TvVideoStatus = defineEnum('TvVideoStatus', ['loading', 'ready', 'failure']);
 *   export type TvVideoStatus = EnumValue<typeof TvVideoStatus>;
 */

export interface EnumMember<N extends string = string> {
  readonly name: N;
  /** Position in the declaration order. */
  readonly index: number;
  toString(): string;
  toJson(): N;
}

export type Enum<N extends string> = { readonly [K in N]: EnumMember<K> } & {
  readonly values: readonly EnumMember<N>[];
  /** The member with this name, or undefined. */
  byName(name: string): EnumMember<N> | undefined;
};

export type EnumValue<E> = E extends { readonly values: readonly (infer M)[] } ? M : never;

export function defineEnum<const N extends string>(enumName: string, names: readonly N[]): Enum<N> {
  const members = names.map((name, index) =>
    Object.freeze({
      name,
      index,
      toString: () => `${enumName}.${name}`,
      toJson: () => name,
    }),
  );
  const byName = new Map<string, EnumMember<N>>(members.map((m) => [m.name, m]));
  const result: Record<string, unknown> = Object.fromEntries(members.map((m) => [m.name, m]));
  result.values = Object.freeze(members);
  result.byName = (name: string) => byName.get(name);
  return Object.freeze(result) as Enum<N>;
}
