/*
 * Checks that tvRandomUuid makes 200 distinct identifiers in version-4 form, both with the
 * engine's own crypto and with one that offers only getRandomValues.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tvRandomUuid } from './tv-uuid';

const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('tvRandomUuid', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['with randomUUID', true],
    ['on an engine without randomUUID', false],
  ])('makes distinct version-4 identifiers %s', (_, native) => {
    if (!native) {
      const { getRandomValues } = globalThis.crypto;
      // Bound to the real crypto object, because the native method throws on another receiver.
      vi.stubGlobal('crypto', { getRandomValues: getRandomValues.bind(globalThis.crypto) });
    }
    const ids = new Set(Array.from({ length: 200 }, () => tvRandomUuid()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(v4);
  });
});
