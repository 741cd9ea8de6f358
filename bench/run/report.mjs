/**
 * The printed table of figures, the results file a later run compares with, and the comparison.
 * A figure has an id, a label, a unit, a goal text and one value per column (the app, each peer, the
 * minimal page); a missing value prints as its reason ("n/a (screen missing)").
 */
import { readFile, writeFile } from 'node:fs/promises';
import { cpus, hostname } from 'node:os';

export const COLUMNS = [
  ['app', 'app'],
  ['enact', 'Enact peer'],
  ['norigin', 'norigin peer'],
  ['minimal', 'minimal page'],
];

function formatTime(ms) {
  if (ms >= 1000) return `${(ms / 1000).toFixed(2)} s`;
  if (ms >= 1) return `${ms.toPrecision(3)} ms`;
  const us = ms * 1000;
  if (us >= 1) return `${us.toPrecision(3)} µs`;
  return `${(us * 1000).toPrecision(3)} ns`;
}

export function formatBytes(bytes) {
  if (Math.abs(bytes) >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  if (Math.abs(bytes) >= 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${bytes} B`;
}

export function formatValue(value, unit) {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined || Number.isNaN(value)) return '';
  switch (unit) {
    case 'ms':
      return formatTime(value);
    case 'bytes':
      return formatBytes(value);
    case 'x':
      return `${value.toFixed(2)} ×`;
    case 'fps':
      return `${value.toFixed(1)} fps`;
    case 'frames':
      return `${value.toFixed(2)} frames`;
    case 'count':
      return Number.isInteger(value) ? String(value) : value.toFixed(2);
    default:
      return String(value);
  }
}

/** Collects figures in the order they were measured. */
export class Figures {
  constructor() {
    this.rows = [];
  }

  /** The row of `id`, made on first use. */
  row(id, label, unit, goal = '') {
    let row = this.rows.find((r) => r.id === id);
    if (!row) {
      row = { id, label, unit, goal, values: {} };
      this.rows.push(row);
    }
    return row;
  }

  set(id, label, unit, column, value, goal = '') {
    this.row(id, label, unit, goal).values[column] = value ?? 'n/a';
  }

  /** Marks every named figure of a column as missing, with the reason. */
  missing(column, reason, specs) {
    for (const [id, label, unit, goal] of specs) this.set(id, label, unit, column, reason, goal);
  }

  value(id, column) {
    const v = this.rows.find((r) => r.id === id)?.values[column];
    return typeof v === 'number' ? v : null;
  }
}

export function printTable(figures, out = console.log) {
  const shown = figures.rows.filter((r) => !r.hidden);
  const used = COLUMNS.filter(([key]) => shown.some((r) => r.values[key] !== undefined));
  const header = ['figure', ...used.map(([, title]) => title), 'goal / note'];
  const cells = shown.map((r) => [
    r.label,
    ...used.map(([key]) => formatValue(r.values[key], r.unit)),
    r.goal,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) =>
    c
      .map((text, i) =>
        i === 0 || i === c.length - 1 ? text.padEnd(widths[i]) : text.padStart(widths[i]),
      )
      .join('  ')
      .trimEnd();
  out(line(header));
  out(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) out(line(c));
}

export function machine() {
  const model = cpus()[0]?.model ?? 'unknown CPU';
  return { cpus: cpus().length, model, host: hostname() };
}

/**
 * Writes the run's figures to `path`, keeping figures of parts this run did not measure from the
 * file's earlier content, so a partial run never loses the rest.
 */
export async function saveResults(path, figures, meta) {
  let previous = { figures: {} };
  try {
    previous = JSON.parse(await readFile(path, 'utf8'));
  } catch {
    // No earlier results.
  }
  const stored = { ...(previous.figures ?? {}) };
  for (const r of figures.rows) {
    const values = {};
    for (const [key, v] of Object.entries(r.values)) values[key] = typeof v === 'number' ? v : null;
    stored[r.id] = { label: r.label, unit: r.unit, goal: r.goal, values, date: meta.date };
  }
  const data = { ...meta, figures: stored };
  await writeFile(path, `${JSON.stringify(data, null, 2)}\n`);
}

/** Prints, per figure and column in both runs, the earlier value, this run's and the change. */
export async function printComparison(path, figures, out = console.log) {
  let earlier;
  try {
    earlier = JSON.parse(await readFile(path, 'utf8'));
  } catch (error) {
    out(`Cannot compare with ${path}: ${error.message}`);
    return;
  }
  out(`\nChange against ${path} (${earlier.date ?? 'undated'}, ${earlier.machine?.model ?? ''}):`);
  const rows = [];
  for (const r of figures.rows) {
    const before = earlier.figures?.[r.id];
    if (!before) continue;
    for (const [key, title] of COLUMNS) {
      const now = r.values[key];
      const then = before.values?.[key];
      if (typeof now !== 'number' || typeof then !== 'number') continue;
      const change =
        then === 0 ? '' : `${now >= then ? '+' : ''}${(((now - then) / then) * 100).toFixed(1)} %`;
      rows.push([
        `${r.label} (${title})`,
        formatValue(then, r.unit),
        formatValue(now, r.unit),
        change,
      ]);
    }
  }
  if (rows.length === 0) {
    out('  no figure in common');
    return;
  }
  const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((c) => c[i].length)));
  for (const c of rows)
    out(
      `  ${c[0].padEnd(widths[0])}  ${c[1].padStart(widths[1])} → ${c[2].padStart(widths[2])}  ${c[3].padStart(widths[3])}`,
    );
}
