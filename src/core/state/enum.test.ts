/*
 * Checks how members made by `defineEnum` print, serialise and compare, both alone and as a field
 * of `Signal`, where the record helpers must reach each member's own text and JSON forms.
 */
import { describe, expect, it } from 'vitest';
import { defineEnum } from './enum';
import { defineRecord } from './record';

const Light = defineEnum('Light', ['red', 'green']);
class Signal extends defineRecord<{ light: (typeof Light.values)[number] }>('Signal', {
  light: true,
}) {}

describe('enumerations', () => {
  it('prints members as "Name.member" inside records and as their name in JSON', () => {
    const signal = new Signal({ light: Light.green });
    expect(signal.toString()).toBe('Signal(light: Light.green)');
    expect(JSON.stringify(signal.toJson())).toBe('{"light":"green"}');
  });

  it('keeps members as frozen singletons found by name', () => {
    expect(Light.byName('red')).toBe(Light.red);
    expect(Light.byName('blue')).toBeUndefined();
    expect(Light.values.map((m) => m.index)).toEqual([0, 1]);
    expect(Object.isFrozen(Light.red)).toBe(true);
    // Two members are both plain objects, so `valueEquals` compares them key by key and stops at
    // `name`.
    expect(new Signal({ light: Light.red }).equals(new Signal({ light: Light.green }))).toBe(false);
  });
});
