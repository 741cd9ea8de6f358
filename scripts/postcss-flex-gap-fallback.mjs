/**
 * Flex `gap` arrived in Chromium 84; the engine floor is 79. For each rule that lays out its own flex
 * box with a gap, this PostCSS plugin adds a twin rule under `.tv-no-flex-gap` (the class start-up puts
 * on `<html>` when the engine lacks flex gap) that spaces the children with margins instead:
 *
 * - a single line: the main-axis gap as a leading margin on every child but the first
 *   (`> * + *`: margin-left in a row, margin-top in a column, the far side when reversed);
 * - a wrapping box: half of each gap on every side of every child, so items and lines are a full gap
 *   apart whatever the direction; the edges move in by half a gap, which is the best margins can do.
 *
 * A rule whose layout this cannot tell from its own declarations gets no twin; `flexGapFindings`
 * names it, and the engine-floor check fails on it unless the rule says `compat-ok` in a comment.
 */
import postcss from 'postcss';

export const NO_FLEX_GAP_CLASS = 'tv-no-flex-gap';

const LAYOUT = new Set(['display', 'flex-direction', 'flex-flow', 'flex-wrap']);
const GAPS = new Set([
  'gap',
  'row-gap',
  'column-gap',
  'grid-gap',
  'grid-row-gap',
  'grid-column-gap',
]);
const DIRECTIONS = new Set(['row', 'row-reverse', 'column', 'column-reverse']);
const WRAPS = new Set(['nowrap', 'wrap', 'wrap-reverse']);

/** The layout a rule's own declarations give, the last of each winning. */
function ownLayout(rule) {
  const layout = { display: undefined, direction: undefined, wrap: undefined, unclear: undefined };
  const gaps = { row: undefined, column: undefined };
  let hasGap = false;
  let hasLayout = false;
  rule.each((node) => {
    if (node.type !== 'decl') return;
    const prop = node.prop.toLowerCase();
    const value = node.value.trim();
    if (GAPS.has(prop)) {
      hasGap = true;
      if (prop === 'gap' || prop === 'grid-gap') {
        const [row, column = row] = postcss.list.space(value);
        gaps.row = row;
        gaps.column = column;
      } else if (prop.endsWith('row-gap')) gaps.row = value;
      else gaps.column = value;
    } else if (LAYOUT.has(prop)) {
      hasLayout = true;
      if (prop === 'display') layout.display = value.toLowerCase();
      else if (prop === 'flex-direction') layout.direction = value.toLowerCase();
      else if (prop === 'flex-wrap') layout.wrap = value.toLowerCase();
      else {
        layout.direction = 'row';
        layout.wrap = 'nowrap';
        for (const token of postcss.list.space(value.toLowerCase())) {
          if (DIRECTIONS.has(token)) layout.direction = token;
          else if (WRAPS.has(token)) layout.wrap = token;
          else layout.direction = token; // not a keyword: unclear below
        }
      }
    }
  });
  return { layout, gaps, hasGap, hasLayout };
}

const isFlex = (display) => display === 'flex' || display === 'inline-flex';
const isGrid = (display) => display === 'grid' || display === 'inline-grid';
const noGap = (value) => value === undefined || /^(0[a-z%]*|normal)$/i.test(value);
const half = (value) => {
  const inner = /^calc\(.*\)$/i.test(value) ? `(${value.slice(5, -1)})` : value;
  return `calc(${inner} / 2)`;
};

/**
 * What the fallback for one rule is: `none` (no flex gap to stand in for), `margins` (the child
 * selector and the declarations), or `unclear` with the reason.
 */
export function flexGapPlan(rule) {
  const { layout, gaps, hasGap } = ownLayout(rule);
  if (!hasGap) return { kind: 'none' };
  if (layout.display === undefined)
    return { kind: 'unclear', why: 'gap in a rule without display' };
  if (isGrid(layout.display) || !isFlex(layout.display)) return { kind: 'none' };
  if (rule.selectors.some((s) => s.includes('::'))) {
    return { kind: 'unclear', why: 'gap on a pseudo-element' };
  }
  const direction = layout.direction ?? 'row';
  const wrap = layout.wrap ?? 'nowrap';
  if (!WRAPS.has(wrap)) return { kind: 'unclear', why: `flex-wrap ${wrap}` };
  if (wrap !== 'nowrap') {
    const margins = [];
    if (!noGap(gaps.row)) {
      margins.push(['margin-top', half(gaps.row)], ['margin-bottom', half(gaps.row)]);
    }
    if (!noGap(gaps.column)) {
      margins.push(['margin-left', half(gaps.column)], ['margin-right', half(gaps.column)]);
    }
    return margins.length === 0 ? { kind: 'none' } : { kind: 'margins', children: '> *', margins };
  }
  if (!DIRECTIONS.has(direction)) return { kind: 'unclear', why: `flex-direction ${direction}` };
  const row = direction.startsWith('row');
  const gap = row ? gaps.column : gaps.row;
  if (noGap(gap)) return { kind: 'none' };
  const reverse = direction.endsWith('-reverse');
  const side = row
    ? reverse
      ? 'margin-right'
      : 'margin-left'
    : reverse
      ? 'margin-bottom'
      : 'margin-top';
  return { kind: 'margins', children: '> * + *', margins: [[side, gap]] };
}

/** The selector of the twin rule: the class on `<html>` before the rule's own selector. */
function underNoFlexGap(selector, children) {
  const root = /^(html|:root)(?=$|[\s>+~.:[#])/i.exec(selector);
  const scoped = root
    ? `${root[1]}.${NO_FLEX_GAP_CLASS}${selector.slice(root[1].length)}`
    : `.${NO_FLEX_GAP_CLASS} ${selector}`;
  return `${scoped} ${children}`;
}

/** The PostCSS plugin: a margin twin after each flex rule with a gap. */
export function postcssFlexGapFallback() {
  return {
    postcssPlugin: 'tv-flex-gap-fallback',
    Once(root, { Rule, Declaration }) {
      root.walkRules((rule) => {
        if (rule.selector.includes(`.${NO_FLEX_GAP_CLASS}`)) return;
        if (rule.parent?.type === 'atrule' && /keyframes$/i.test(rule.parent.name)) return;
        const plan = flexGapPlan(rule);
        if (plan.kind !== 'margins') return;
        const twin = new Rule({
          selectors: rule.selectors.map((s) => underNoFlexGap(s, plan.children)),
          source: rule.source,
        });
        for (const [prop, value] of plan.margins) {
          twin.append(new Declaration({ prop, value, source: rule.source }));
        }
        rule.after(twin);
      });
    },
  };
}
postcssFlexGapFallback.postcss = true;

/** The classes of a selector's last compound: the element it styles. */
function keyClasses(selector) {
  const last =
    selector
      .split(/\s*[\s>+~]\s*/)
      .filter(Boolean)
      .pop() ?? '';
  return new Set((last.replace(/\[[^\]]*\]|\([^)]*\)/g, '').match(/\.[\w-]+/g) ?? []).map(String));
}

const within = (a, b) => a.size > 0 && [...a].every((c) => b.has(c));
/** Whether the two selectors may style the same element (one's classes include the other's). */
const related = (a, b) => within(a, b) || within(b, a);

/**
 * The rules of one stylesheet whose flex gap the plugin cannot stand in for, as "line: reason"
 * texts: a layout it cannot read, a gap whose box is laid out by another rule, or a box whose
 * direction or wrapping another rule changes.
 */
export function flexGapFindings(css, from) {
  const root = postcss.parse(css, { from });
  const rules = [];
  root.walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/i.test(rule.parent.name)) return;
    if (rule.selector.includes(`.${NO_FLEX_GAP_CLASS}`)) return;
    const own = ownLayout(rule);
    rules.push({ rule, own, keys: rule.selectors.map(keyClasses) });
  });
  const relatives = (entry) =>
    rules.filter(
      (other) => other !== entry && other.keys.some((k) => entry.keys.some((e) => related(e, k))),
    );
  const findings = [];
  const report = (rule, why) =>
    findings.push(
      `${rule.source?.start?.line ?? 0}: ${why} (${rule.selector.replace(/\s+/g, ' ')})`,
    );
  for (const entry of rules) {
    if (!entry.own.hasGap) continue;
    // A rule that carries its own way round says so in a comment.
    if (entry.rule.some((n) => n.type === 'comment' && n.text.includes('compat-ok'))) continue;
    const plan = flexGapPlan(entry.rule);
    if (plan.kind === 'unclear' && entry.own.layout.display === undefined) {
      const displays = relatives(entry)
        .map((o) => o.own.layout.display)
        .filter((d) => d !== undefined && d !== 'none');
      if (displays.length === 0 || !displays.every(isGrid)) {
        report(entry.rule, 'flex gap needs display and direction in the same rule');
      }
      continue;
    }
    if (plan.kind === 'unclear') {
      report(entry.rule, `flex gap fallback cannot tell the layout: ${plan.why}`);
      continue;
    }
    if (!isFlex(entry.own.layout.display)) continue;
    const changer = relatives(entry).find(
      (o) => o.own.layout.direction !== undefined || o.own.layout.wrap !== undefined,
    );
    if (changer) {
      report(
        entry.rule,
        `flex gap fallback cannot follow "${changer.rule.selector.replace(/\s+/g, ' ')}" ` +
          '(line ' +
          (changer.rule.source?.start?.line ?? 0) +
          '), which sets its direction or wrapping: put display, direction and gap in one rule',
      );
    }
  }
  return findings;
}
