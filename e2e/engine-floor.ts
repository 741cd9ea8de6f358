/**
 * The engine floor in a current Chromium: before the client starts, every API the floor lacks is
 * removed (scripts/engine-floor-apis.mjs), and the `inert` attribute is set aside, since the floor
 * keeps it in the document without acting on it. A call of a removed API fails the journey.
 */
import type { BrowserContext } from '@playwright/test';
import { FLOOR_MISSING_APIS } from '../scripts/engine-floor-apis.mjs';

/** Runs in the page before its own scripts; it sees nothing of this module but its argument. */
function setEngineFloor(apis: readonly string[]): void {
  for (const api of apis) {
    const path = api.split('.');
    const name = path.pop()!;
    let owner: unknown = globalThis;
    for (const step of path) owner = (owner as Record<string, unknown> | undefined)?.[step];
    if (owner && (typeof owner === 'object' || typeof owner === 'function')) {
      if (!Reflect.deleteProperty(owner, name) || name in owner) {
        throw new Error(`The engine floor could not remove ${api}`);
      }
    }
  }

  // Without the attribute's own effect the client's guard and [inert] selectors must hold the
  // covered routes: the attribute is stored under another name, and [inert] in a selector reads it.
  const stored = 'data-floor-inert';
  const attribute = (name: unknown) =>
    typeof name === 'string' && name.toLowerCase() === 'inert' ? stored : name;
  const selector = (text: unknown) =>
    typeof text === 'string' ? text.replace(/\[inert\]/gi, `[${stored}]`) : text;
  const wrap = (proto: object, method: string, map: (first: unknown) => unknown) => {
    const original = Reflect.get(proto, method) as ((...args: unknown[]) => unknown) | undefined;
    if (typeof original !== 'function') return;
    Reflect.set(proto, method, function (this: unknown, first: unknown, ...rest: unknown[]) {
      return original.call(this, map(first), ...rest);
    });
  };
  for (const method of [
    'getAttribute',
    'setAttribute',
    'removeAttribute',
    'hasAttribute',
    'toggleAttribute',
  ]) {
    wrap(Element.prototype, method, attribute);
  }
  for (const proto of [Element.prototype, Document.prototype, DocumentFragment.prototype]) {
    for (const method of ['querySelector', 'querySelectorAll', 'closest', 'matches']) {
      if (Object.prototype.hasOwnProperty.call(proto, method)) wrap(proto, method, selector);
    }
  }
}

/** Every page of the context starts at the engine floor. */
export async function installEngineFloor(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    setEngineFloor,
    FLOOR_MISSING_APIS.map(({ api }) => api),
  );
}
