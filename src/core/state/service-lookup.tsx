/**
 * The shared instances every screen obtains from its surroundings, by type: a class is its own key;
 * an interface has a named token. Screens never create these; they look them up.
 */
import { createContext, useContext, type ReactNode } from 'react';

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
  const map = new Map(parent);
  for (const [key, instance] of services) map.set(key, instance);
  return <TvServicesContext.Provider value={map}>{children}</TvServicesContext.Provider>;
}

/** The shared instance of a type; throws when the application root did not provide it. */
export function useService<T>(key: TvServiceKey<T>): T {
  const services = useContext(TvServicesContext);
  if (!services.has(key as TvServiceKey<unknown>)) {
    throw new Error(`No ${key.name} is provided here.`);
  }
  return services.get(key as TvServiceKey<unknown>) as T;
}
