/**
 * The named figures, their labels and goals, filled from the measurements; the same rows for the app
 * and the peers, so they print side by side.
 */
import { FRAME_MS } from './measure.mjs';

export const SCREEN_MISSING = 'n/a (screen missing)';

/**
 * Builds rows of id, label, unit and goal; scope `grid` gives ids such as `keys.grid.p95`.
 * `recordPresses` unpacks the rows by position, so their order here must match the names there.
 */
const keySpecs = (scope, name) => [
  [`keys.${scope}.median`, `${name}: key → focus painted, median`, 'ms', ''],
  [`keys.${scope}.p95`, `${name}: key → focus painted, p95`, 'ms', '≤ 33 ms'],
  [
    `keys.${scope}.event95`,
    `${name}: Event Timing duration, p95 (< 16 ms unreported = 0)`,
    'ms',
    '',
  ],
  [`keys.${scope}.moved`, `${name}: presses that moved focus`, 'count', ''],
  [
    `keys.${scope}.transitions`,
    `${name}: non-compositor transitions per move`,
    'count',
    '0 (opacity/transform only)',
  ],
];

export function keySpecsFor(scope, name) {
  return keySpecs(scope, name);
}

/**
 * `figures.set` takes the goal last, after column and value, so each row is split: its first three
 * entries, then the measured value, then the fourth. The latencies are null when no press moved
 * focus.
 */
export function recordPresses(figures, column, scope, name, result) {
  const [median, p95, event95, moved, transitions] = keySpecs(scope, name);
  figures.set(...median.slice(0, 3), column, result.median, median[3]);
  figures.set(...p95.slice(0, 3), column, result.p95, p95[3]);
  figures.set(...event95.slice(0, 3), column, result.eventP95, event95[3]);
  // Stored as text, such as `298 of 300`, unlike the numeric rows around it.
  figures.set(...moved.slice(0, 3), column, `${result.moved} of ${result.presses}`, moved[3]);
  figures.set(...transitions.slice(0, 3), column, result.transitionsPerMove, transitions[3]);
}

/**
 * `recordHold` pairs these rows with its values by index, so a row added, removed or moved here
 * needs the same change there.
 */
export const HOLD_SPECS = [
  ['hold.fps', 'held Down, grid: frames per second', 'fps', '≥ 55 fps'],
  ['hold.longest', 'held Down, grid: longest frame', 'ms', '≤ 50 ms'],
  ['hold.over50', 'held Down, grid: frames over 50 ms', 'count', '0'],
  ['hold.moves', 'held Down, grid: focus moves per key repeat', 'count', '1'],
  ['hold.rows', 'held Down, grid: rows moved per key repeat', 'count', '1'],
  ['hold.cards', 'held Down, grid: cards in the DOM', 'count', ''],
  ['hold.viewports', 'held Down, grid: cards in the DOM, in viewports', 'x', '≤ 2'],
];

export function recordHold(figures, column, hold) {
  // Same order as `HOLD_SPECS`. Some entries can be null, such as `fps` when fewer than two frames
  // were recorded.
  const values = [
    hold.fps,
    hold.longestFrame,
    hold.framesOver50,
    hold.movesPerRepeat,
    hold.rowsPerRepeat,
    hold.cardsInDom,
    hold.viewports,
  ];
  HOLD_SPECS.forEach(([id, label, unit, goal], i) =>
    figures.set(id, label, unit, column, values[i], goal),
  );
}

/**
 * The 10 in the first label is the default `reloads` of `coldStart`, which leaves its first,
 * warm-up navigation out of the median.
 */
export const START_SPECS = [
  ['start.ready', 'cold start, signed in: → first home card painted (median of 10)', 'ms', ''],
  ['start.fcp', 'cold start: first contentful paint (median)', 'ms', ''],
  ['start.lcp', 'cold start: largest contentful paint (median)', 'ms', ''],
  ['start.ratio', 'cold start ÷ minimal page first paint', 'x', '≤ 1.5 ×'],
];

export const BYTES_SPECS = [
  ['js.signin', 'initial JavaScript (gzip), sign-in screen', 'bytes', ''],
  ['js.signin.ratio', 'initial JavaScript, sign-in ÷ minimal page', 'x', '≤ 1.5 ×'],
  ['js.home', 'initial JavaScript (gzip), home', 'bytes', ''],
  ['js.home.ratio', 'initial JavaScript, home ÷ minimal page', 'x', '≤ 1.5 ×'],
];

/**
 * The rows in frames need millisecond results passed through `toFrames` first. The 60 and 5 in the
 * memory label are the default `turns` of `pageTurns` and the turn at which it first weighs the
 * heap.
 */
export const READER_SPECS = [
  ['turn.median', 'page turn (next image prefetched), median', 'frames', ''],
  ['turn.p95', 'page turn (next image prefetched), p95', 'frames', '≤ 2 frames'],
  ['turn.back.p95', 'page turn back (Left, previous page), p95', 'frames', ''],
  ['caption.p95', 'caption lag: position report → lit caption painted, p95', 'frames', '≤ 1 frame'],
  ['memory.ratio', 'heap after 60 page turns ÷ after 5', 'x', '≤ 1.1 ×'],
];

/** The held key after a walk deep into the grid, and the home opened after it. */
export const DEEP_HOLD_SPECS = HOLD_SPECS.map(([id, label, unit, goal]) => [
  id.replace('hold.', 'hold.deep.'),
  label.replace('held Down, grid:', 'held Down, grid, at the end of a walk through the shelf:'),
  unit,
  goal,
]);

/**
 * The first four rows correspond to `ms`, `cards`, `nodes` and `heap` from
 * `openScreenFromSidebar`, the last to `loaded` from `walkGrid`.
 */
export const HOME_AFTER_WALK_SPECS = [
  ['walk.home.ms', 'home after walking the shelf: Right → books row painted', 'ms', '< 300 ms'],
  ['walk.home.cards', 'home after walking the shelf: cards in the DOM', 'count', '≤ 2 viewports'],
  ['walk.home.nodes', 'home after walking the shelf: DOM elements', 'count', ''],
  ['walk.home.heap', 'home after walking the shelf: JS heap after a collection', 'bytes', ''],
  ['walk.loaded', 'walk through the shelf: rows loaded', 'count', ''],
];

/**
 * Null is kept, because dividing it would give 0 and pass for a perfect result. At 60 frames a
 * second, 50 ms becomes 3 frames.
 */
export const toFrames = (ms) => (ms === null ? null : ms / FRAME_MS);

/**
 * The figures of a second CPU profile: the same rows under their own ids and labels, so both
 * profiles print one above the other, are saved, and are compared with earlier runs.
 */
export function profiled(figures, rate) {
  // At rate 6, `keys.grid.p95` becomes `keys.grid.p95@x6`, which keeps it apart from the row of
  // the base profile.
  const id = (base) => `${base}@x${rate}`;
  const label = (base) => `${base} (×${rate})`;
  return {
    // The wrapper takes the same arguments as `figures.set`, so `recordPresses` and `recordHold`
    // work on either object unchanged.
    set: (i, l, unit, column, value, goal = '') =>
      figures.set(id(i), label(l), unit, column, value, goal),
    missing: (column, reason, specs) =>
      figures.missing(
        column,
        reason,
        specs.map(([i, l, unit, goal]) => [id(i), label(l), unit, goal]),
      ),
    // Reads through the same suffix as `set`, so a ratio computed on this object compares values
    // of one profile only.
    value: (i, column) => figures.value(id(i), column),
    row: (i, l, unit, goal) => figures.row(id(i), label(l), unit, goal),
  };
}

/** The ratios of the app to the better peer, once both are in (`figures` may be `profiled`). */
export function recordPeerRatios(figures) {
  for (const scope of ['grid']) {
    const app = figures.value(`keys.${scope}.p95`, 'app');
    const peers = ['enact', 'norigin']
      .map((c) => figures.value(`keys.${scope}.p95`, c))
      .filter((v) => v !== null);
    // One measured peer is enough, as null peers are filtered out above. Without this check a null
    // app value would count as 0, and an empty peer list would make `Math.min` return Infinity;
    // both give a ratio of 0.
    if (app === null || peers.length === 0) continue;
    // The lower p95 is the better peer: with the app at 20 ms and peers at 50 and 60 ms, the ratio
    // is 20 / 50 = 0.4, within the goal.
    figures.set(
      `keys.${scope}.ratio`,
      'grid: key → focus p95 ÷ better peer p95',
      'x',
      'app',
      app / Math.min(...peers),
      '≤ 0.5 ×',
    );
  }
}
