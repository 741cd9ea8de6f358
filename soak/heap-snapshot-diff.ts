/**
 * Heap snapshots of the page over CDP, summed by what each node is (a constructor, a closure's
 * function, a string's text, the engine's code), and the growth between two of them: the remote-key
 * soak takes one at each heap reading when SOAK_HEAP_DIFF=1, to tell what the heap grows by.
 */
import { writeFile } from 'node:fs/promises';
import type { CDPSession } from 'playwright-core';
import {
  snapshotFields,
  summariseCode,
  type CodeSummary,
  type SnapshotJson,
} from './heap-code-owners';

/** Count and self size of the nodes of one type and name. */
export interface HeapEntry {
  count: number;
  bytes: number;
}

export type HeapSummary = Map<string, HeapEntry>;

export interface HeapSummaries {
  readonly entries: HeapSummary;
  readonly byType: HeapSummary;
  /** For each name of the app's own nodes, its retainers and how many edges each holds. */
  readonly retainers: Map<string, HeapSummary>;
  /** The engine's compiled code by the function or regular expression it belongs to. */
  readonly code: CodeSummary;
}

/** Strings are grouped by their first characters, so one repeated text shows as one line. */
const stringKeyLength = 60;

function entryKey(type: string, name: string): string {
  if (type === 'string' || type === 'concatenated string' || type === 'sliced string') {
    return `string "${name.slice(0, stringKeyLength).replace(/\s+/g, ' ')}"`;
  }
  if (type === 'object' || type === 'native') return name;
  return `(${type}) ${name.slice(0, stringKeyLength)}`;
}

/** Sums a snapshot's nodes by type and name. */
export function summarise(json: SnapshotJson): HeapSummaries {
  const { types, width, typeAt, nameAt, sizeAt } = snapshotFields(json);
  const entries: HeapSummary = new Map();
  const byType: HeapSummary = new Map();
  const add = (map: HeapSummary, key: string, bytes: number) => {
    const entry = map.get(key);
    if (entry === undefined) map.set(key, { count: 1, bytes });
    else {
      entry.count++;
      entry.bytes += bytes;
    }
  };
  const { nodes, strings } = json;
  for (let i = 0; i < nodes.length; i += width) {
    const type = types[nodes[i + typeAt]!] ?? '?';
    const name = strings[nodes[i + nameAt]!] ?? '';
    const bytes = nodes[i + sizeAt]!;
    add(entries, entryKey(type, name), bytes);
    add(byType, type, bytes);
  }
  return { entries, byType, retainers: retainersOf(json), code: summariseCode(json) };
}

/** Node types whose growth is the app's own objects rather than the engine's code or the browser's. */
const appTypes = new Set(['object', 'closure', 'array']);

/**
 * For each of the app's own kinds of node, what holds them: the retaining node's name and the edge,
 * counted over every retaining edge (weak ones left out).
 */
function retainersOf(json: SnapshotJson): Map<string, HeapSummary> {
  const { nodes, edges, strings } = json;
  const {
    width,
    typeAt,
    nameAt,
    edgeCountAt,
    edgeWidth,
    edgeTypeAt,
    edgeNameAt,
    toAt,
    types,
    edgeTypes,
  } = snapshotFields(json);
  const keyOf = (node: number) =>
    entryKey(types[nodes[node + typeAt]!] ?? '?', strings[nodes[node + nameAt]!] ?? '');
  const result = new Map<string, HeapSummary>();
  let edge = 0;
  for (let node = 0; node < nodes.length; node += width) {
    const parent = keyOf(node);
    const count = nodes[node + edgeCountAt]!;
    for (let e = 0; e < count; e++, edge += edgeWidth) {
      const edgeType = edgeTypes[edges[edge + edgeTypeAt]!] ?? '?';
      if (edgeType === 'weak' || edgeType === 'shortcut') continue;
      const child = edges[edge + toAt]!;
      if (!appTypes.has(types[nodes[child + typeAt]!] ?? '?')) continue;
      const raw = edges[edge + edgeNameAt]!;
      const label =
        edgeType === 'element' || edgeType === 'hidden' ? `[${edgeType}]` : (strings[raw] ?? '');
      const retainer = `${parent.slice(0, 40)} .${label.slice(0, 30)}`;
      const childKey = keyOf(child);
      let map = result.get(childKey);
      if (map === undefined) result.set(childKey, (map = new Map()));
      const entry = map.get(retainer);
      if (entry === undefined) map.set(retainer, { count: 1, bytes: 0 });
      else entry.count++;
    }
  }
  return result;
}

/** The retainers of `key` whose count grew most, as printable lines. */
export function retainerGrowth(
  start: HeapSummaries,
  end: HeapSummaries,
  key: string,
  top: number,
): string[] {
  const a = start.retainers.get(key) ?? new Map<string, HeapEntry>();
  const b = end.retainers.get(key) ?? new Map<string, HeapEntry>();
  const rows = [...new Set([...a.keys(), ...b.keys()])].map((r) => ({
    r,
    from: a.get(r)?.count ?? 0,
    to: b.get(r)?.count ?? 0,
  }));
  rows.sort((x, y) => y.to - y.from - (x.to - x.from));
  return rows
    .slice(0, top)
    .filter((row) => row.to > row.from)
    .map((row) => `      held by ${row.r.padEnd(74)} ${row.from} → ${row.to}`);
}

/** The growth of the app's own objects (not code, shapes or the browser's natives). */
export function appGrowth(start: HeapSummaries, end: HeapSummaries, top: number): HeapGrowth[] {
  const own = (s: HeapSummaries) => {
    const map: HeapSummary = new Map();
    for (const [key, entry] of s.entries)
      if (s.retainers.has(key) && !key.startsWith('(code)') && !key.startsWith('system /'))
        map.set(key, entry);
    return map;
  };
  return heapGrowth(own(start), own(end), top);
}

/** Takes a snapshot after two collections and sums it; `savePath` keeps the snapshot for DevTools. */
export async function takeHeapSummary(cdp: CDPSession, savePath?: string): Promise<HeapSummaries> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    // Numbers are kept so that a function's start position names its place in the script.
    await cdp.send('HeapProfiler.takeHeapSnapshot', {
      reportProgress: false,
      captureNumericValue: true,
    });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const text = chunks.join('');
  if (savePath !== undefined) await writeFile(savePath, text);
  return summarise(JSON.parse(text) as SnapshotJson);
}

export interface HeapGrowth {
  readonly key: string;
  readonly countStart: number;
  readonly countEnd: number;
  readonly bytesStart: number;
  readonly bytesEnd: number;
}

/** The entries that grew most in self size from `start` to `end`. */
export function heapGrowth(start: HeapSummary, end: HeapSummary, top: number): HeapGrowth[] {
  const keys = new Set([...start.keys(), ...end.keys()]);
  const rows: HeapGrowth[] = [];
  for (const key of keys) {
    const a = start.get(key) ?? { count: 0, bytes: 0 };
    const b = end.get(key) ?? { count: 0, bytes: 0 };
    rows.push({
      key,
      countStart: a.count,
      countEnd: b.count,
      bytesStart: a.bytes,
      bytesEnd: b.bytes,
    });
  }
  rows.sort((x, y) => y.bytesEnd - y.bytesStart - (x.bytesEnd - x.bytesStart));
  return rows.slice(0, top);
}

/** A printable table of growth rows. */
export function growthTable(title: string, rows: readonly HeapGrowth[]): string {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const signed = (n: number, text: string) => (n > 0 ? `+${text}` : text);
  const lines = rows.map((r) => {
    const growth = r.bytesEnd - r.bytesStart;
    return [
      r.key.slice(0, 70).padEnd(70),
      signed(growth, kb(growth)).padStart(11),
      `${kb(r.bytesStart)} → ${kb(r.bytesEnd)}`.padStart(24),
      signed(r.countEnd - r.countStart, String(r.countEnd - r.countStart)).padStart(8),
      `${r.countStart} → ${r.countEnd}`.padStart(18),
    ].join('  ');
  });
  const head = [
    'type / name'.padEnd(70),
    'self size Δ'.padStart(11),
    'self size start → end'.padStart(24),
    'count Δ'.padStart(8),
    'count start → end'.padStart(18),
  ].join('  ');
  return [`\n-- ${title}`, head, ...lines].join('\n');
}

/** Node types that are the engine's code or the browser's own objects, not the page's JS objects. */
const notJsObjects = new Set(['code', 'native', 'synthetic', 'hidden', 'object shape']);

/** The self size of the page's JS objects in a snapshot: code, shapes and the browser's natives left out. */
export function jsObjectBytes(summary: HeapSummaries): number {
  let bytes = 0;
  for (const [type, entry] of summary.byType) if (!notJsObjects.has(type)) bytes += entry.bytes;
  return bytes;
}
