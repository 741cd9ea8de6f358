/*
 * Feeds small fixtures to the two text checks of the engine floor and compares the exact findings.
 * Stylesheet findings rest on the installed compatibility data, source findings on the pattern
 * table, so neither needs a build. The last test ties the refused method names to the APIs removed
 * for the floor journeys.
 */
import { describe, expect, it } from 'vitest';
import { sourceLineFindings, stylesheetFindings } from './check-compat.mjs';
import { FLOOR_LATE_METHODS, FLOOR_MISSING_APIS } from './engine-floor-apis.mjs';

describe('the stylesheet check at the engine floor', () => {
  // In the colour mix row, `.b` passes because a plain background comes before the mix; a prefixed
  // form or the four sides of `inset` count anywhere in the rule.
  it.each([
    ['features the floor has', '.a { position: absolute; top: 0; gap: 4px; outline: 0; }', []],
    [
      'inset left as it is (a value the minifier cannot lower)',
      '.a { inset: 0 0 calc(72 * var(--hu)) 0; }',
      ['.a: inset is newer than Chromium 79'],
    ],
    ['inset beside its four sides', '.a { top: 0; bottom: 0; left: 0; right: 0; inset: 0; }', []],
    [
      'a colour mix alone, and after a plain colour',
      '.a { background: color-mix(in srgb, red 10%, blue); } .b { background: #f008; background: color-mix(in srgb, red 10%, blue); }',
      ['.a: color-mix() is newer than Chromium 79 and Safari 15'],
    ],
    [
      'user-select without and with its prefixed form',
      '.a { user-select: none; } .b { -webkit-user-select: none; user-select: none; }',
      ['.a: user-select is newer than Safari 15'],
    ],
    [
      'a late selector and at-rule, a rendering hint, and a rule under @supports',
      '.a:focus-visible { color: red; } @layer base { .b { color: red; } } .c { contain: strict; } @supports (aspect-ratio: 1) { .d { aspect-ratio: 1; } }',
      [
        '.a:focus-visible: :focus-visible is newer than Chromium 79 and Safari 15',
        '@layer base: @layer is newer than Chromium 79 and Safari 15',
      ],
    ],
  ])('%s', (_name, css, expected) => {
    // Order matters: declarations are reported first, then selectors, then at-rules, wherever they
    // stand in the text.
    expect(stylesheetFindings(css, 'fixture.css')).toEqual(expected);
  });
});

describe('the source check at the engine floor', () => {
  // A pattern needs the dot, the whole name and the bracket, so `.at(` is refused while `.attach(`
  // and `.atomic(` pass.
  it.each([
    [
      'a late instance method',
      'host.replaceChildren(player.element);',
      ['1: replaceChildren() is Chromium 86'],
    ],
    ['a late method on an array', 'const last = list.at(-1);', ['1: at() is Chromium 92']],
    ['a late static', 'AbortSignal.timeout(5000)', ['1: AbortSignal.timeout is Chromium 103']],
    ['a line that guards its call', 'el.replaceChildren?.(); // compat-ok', []],
    ['a method of the floor', 'host.appendChild(child); text.replace(/a/g, "b");', []],
    ['a name that only starts like one', 'player.attach(element); list.atomic();', []],
  ])('%s', (_name, line, expected) => {
    // The `.tsx` name is needed, since each feature is tried only on file names it matches.
    expect(sourceLineFindings('view.tsx', line)).toEqual(expected);
  });

  it('refuses only methods the floor journeys also remove', () => {
    const removed = new Set(FLOOR_MISSING_APIS.map(({ api }) => api.split('.').at(-1)));
    // Checked one way only: a removed API such as `Array.prototype.with` may have no entry among
    // the refused methods.
    expect(FLOOR_LATE_METHODS.filter(({ method }) => !removed.has(method))).toEqual([]);
  });
});
