/**
 * The shared instances every screen obtains from its surroundings, by type: a class is its own key;
 * an interface has a named token. Screens never create these; they look them up.
 */
import { createContext, useContext, useState, type ReactNode } from 'react';

/** The key of a service that has no class of its own (an interface). */
export class TvServiceToken<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
}

export type TvServiceKey<T> = TvServiceToken<T> | (abstract new (...args: never[]) => T);

export type TvServiceEntry = readonly [key: TvServiceKey<unknown>, instance: unknown];

/** A typed pair for `TvServiceProvider`. */
export function provide<T>(key: TvServiceKey<T>, instance: T): TvServiceEntry {
  return [key as TvServiceKey<unknown>, instance];
}

const TvServicesContext = createContext<ReadonlyMap<TvServiceKey<unknown>, unknown>>(new Map());

export function TvServiceProvider({
  services,
  children,
}: {
  readonly services: readonly TvServiceEntry[];
  readonly children?: ReactNode;
}) {
  const parent = useContext(TvServicesContext);
  // The same services under the same parent keep the same lookup, so a rebuild of the provider
  // re-renders none of the screens that look services up.
  const [lookup, setLookup] = useState(() => ({
    parent,
    services,
    map: lookupOf(parent, services),
  }));
  let value = lookup.map;
  if (lookup.parent !== parent || !sameServices(lookup.services, services)) {
    value = lookupOf(parent, services);
    setLookup({ parent, services, map: value });
  }
  return <TvServicesContext.Provider value={value}>{children}</TvServicesContext.Provider>;
}

function lookupOf(
  parent: ReadonlyMap<TvServiceKey<unknown>, unknown>,
  services: readonly TvServiceEntry[],
): ReadonlyMap<TvServiceKey<unknown>, unknown> {
  const map = new Map(parent);
  for (const [key, instance] of services) map.set(key, instance);
  return map;
}

function sameServices(a: readonly TvServiceEntry[], b: readonly TvServiceEntry[]): boolean {
  return (
    a.length === b.length &&
    a.every(([key, instance], i) => b[i]![0] === key && b[i]![1] === instance)
  );
}

/** The shared instance of a type; throws when the application root did not provide it. */
export function useService<T>(key: TvServiceKey<T>): T {
  const services = useContext(TvServicesContext);
  if (!services.has(key as TvServiceKey<unknown>)) {
    throw new Error(`No ${key.name} is provided here.`);
  }
  return services.get(key as TvServiceKey<unknown>) as T;
}
