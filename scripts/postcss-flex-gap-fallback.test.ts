/*
 * Tests the flex gap plugin from two sides. The first group runs it over a stylesheet and compares
 * the margin rules it adds; the second asks which rules it cannot stand in for and compares the
 * messages. A layout the plugin cannot read therefore shows up as no twin in the first group and
 * as a message in the second.
 */
import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { flexGapFindings, postcssFlexGapFallback } from './postcss-flex-gap-fallback.mjs';

/** The twin rules the plugin adds, as "selector { prop: value; … }" lines. */
function twins(css: string): string[] {
  // Reading root runs the plugin at once, without a promise, and gives the changed syntax tree
  // rather than text.
  const root = postcss([postcssFlexGapFallback()]).process(css, { from: 'fixture.css' }).root;
  const found: string[] = [];
  root.walkRules((rule) => {
    // The input rules stay in the tree beside their twins; the class tells the two apart.
    if (!rule.selector.includes('tv-no-flex-gap')) return;
    const decls: string[] = [];
    rule.walkDecls((d) => {
      decls.push(`${d.prop}: ${d.value}`);
    });
    // A twin must stay inside the at-rule of its source rule, so the at-rule's parameters are put
    // in front: a media query shows as "@(min-width: 1px) ".
    const at = rule.parent?.type === 'atrule' ? `@${(rule.parent as postcss.AtRule).params} ` : '';
    found.push(`${at}${rule.selector} { ${decls.join('; ')} }`);
  });
  return found;
}

// A two-value gap is row first, then column. With "gap: 4px calc(2px + 1px); row-gap: 9px" the row
// part ends as 9px, but a row box spaces its children by the column part, so the twin gets
// margin-left: calc(2px + 1px).
describe('the flex gap fallback', () => {
  it.each([
    [
      'a row by default: a leading margin on every child but the first',
      '.a { display: flex; gap: calc(8 * var(--wu)); }',
      ['.tv-no-flex-gap .a > * + * { margin-left: calc(8 * var(--wu)) }'],
    ],
    [
      'a column takes the row part of a two-value gap',
      '.a { display: flex; flex-direction: column; gap: 4px 12px; }',
      ['.tv-no-flex-gap .a > * + * { margin-top: 4px }'],
    ],
    [
      'a row takes the column part, and a later row-gap changes only the other part',
      '.a { display: inline-flex; gap: 4px calc(2px + 1px); row-gap: 9px; }',
      ['.tv-no-flex-gap .a > * + * { margin-left: calc(2px + 1px) }'],
    ],
    [
      'reversed boxes take the far side',
      '.a { display: flex; flex-flow: row-reverse; gap: 3px; } .b { display: flex; flex-direction: column-reverse; row-gap: 5px; }',
      [
        '.tv-no-flex-gap .a > * + * { margin-right: 3px }',
        '.tv-no-flex-gap .b > * + * { margin-bottom: 5px }',
      ],
    ],
    [
      'a wrapping box: half of each gap round every child',
      '.a { display: flex; flex-flow: column wrap; gap: calc(8 * var(--wu)) 6px; }',
      [
        '.tv-no-flex-gap .a > * { margin-top: calc((8 * var(--wu)) / 2); margin-bottom: calc((8 * var(--wu)) / 2); margin-left: calc(6px / 2); margin-right: calc(6px / 2) }',
      ],
    ],
    [
      'each selector of a list, the root element itself, and a rule inside a media query',
      ':root, .a .b { display: flex; gap: 2px; } @media (min-width: 1px) { html > .c { display: flex; column-gap: 1px; } }',
      [
        ':root.tv-no-flex-gap > * + *, .tv-no-flex-gap .a .b > * + * { margin-left: 2px }',
        '@(min-width: 1px) html.tv-no-flex-gap > .c > * + * { margin-left: 1px }',
      ],
    ],
    [
      'nothing for grids, a zero or normal gap, a gap across the lines only, or an unreadable direction',
      '.a { display: grid; gap: 4px; } .b { display: flex; gap: 0; } .c { display: flex; column-gap: normal; } .d { display: flex; row-gap: 4px; } .e { display: flex; flex-direction: var(--dir); gap: 4px; }',
      [],
    ],
  ])('%s', (_name, css, expected) => {
    // Twins are compared in stylesheet order, and a selector list must stay one twin with each
    // selector scoped.
    expect(twins(css)).toEqual(expected);
  });
});

describe('the rules the fallback cannot stand in for', () => {
  it.each([
    ['a readable flex box', '.a { display: flex; flex-direction: column; gap: 4px; }', []],
    [
      'a rule that says it has its own way round',
      '.a { /* compat-ok: spaced by hand */ gap: 4px; }',
      [],
    ],
    [
      'a grid gap beside a rule that makes the box a grid',
      '.a, .b { display: grid; } .a { gap: 4px; } .wide .a { column-gap: 8px; }',
      [],
    ],
    [
      'an unreadable direction',
      '.a { display: flex; flex-direction: var(--dir); gap: 4px; }',
      ['1: flex gap fallback cannot tell the layout: flex-direction var(--dir) (.a)'],
    ],
    [
      'a gap whose box is made flex by another rule',
      '.a { display: flex; }\n.a { gap: 4px; }',
      ['2: flex gap needs display and direction in the same rule (.a)'],
    ],
    [
      'a gap with no rule that says how its box is laid out',
      '.a { gap: 4px; }',
      ['1: flex gap needs display and direction in the same rule (.a)'],
    ],
    [
      'a box whose direction another rule changes',
      '.a { display: flex; gap: 4px; }\n.a.tall { flex-direction: column; }',
      [
        '1: flex gap fallback cannot follow ".a.tall" (line 2), which sets its direction or wrapping: put display, direction and gap in one rule (.a)',
      ],
    ],
  ])('%s', (_name, css, expected) => {
    // Each message starts with the line of the rule that has the gap, which is why two fixtures
    // contain a line break.
    expect(flexGapFindings(css, 'fixture.css')).toEqual(expected);
  });
});
