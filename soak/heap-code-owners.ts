/**
 * The engine's compiled code in a heap snapshot, grouped by what it belongs to: each code object
 * (instruction streams, code headers, relocation and position tables, deoptimisation data, type
 * feedback) is followed up its retainers to the function (its SharedFunctionInfo, named with its
 * script and position) or the regular expression it was made for. Two such groupings tell whether
 * code grows because new functions get code, the same ones are compiled again, or code is made at
 * run time (new scripts, new regular expressions).
 */

export interface SnapshotJson {
  readonly snapshot: {
    readonly meta: {
      readonly node_fields: string[];
      readonly node_types: [string[], ...unknown[]];
      readonly edge_fields: string[];
      readonly edge_types: [string[], ...unknown[]];
      readonly location_fields?: string[];
    };
  };
  readonly nodes: number[];
  readonly edges: number[];
  readonly locations?: number[];
  readonly strings: string[];
}

/** Where each field sits in a snapshot's flat node and edge arrays, and the names of their types. */
export function snapshotFields(json: SnapshotJson) {
  const meta = json.snapshot.meta;
  return {
    width: meta.node_fields.length,
    typeAt: meta.node_fields.indexOf('type'),
    nameAt: meta.node_fields.indexOf('name'),
    idAt: meta.node_fields.indexOf('id'),
    sizeAt: meta.node_fields.indexOf('self_size'),
    edgeCountAt: meta.node_fields.indexOf('edge_count'),
    edgeWidth: meta.edge_fields.length,
    edgeTypeAt: meta.edge_fields.indexOf('type'),
    edgeNameAt: meta.edge_fields.indexOf('name_or_index'),
    toAt: meta.edge_fields.indexOf('to_node'),
    types: meta.node_types[0],
    edgeTypes: meta.edge_types[0],
  };
}

/** The tier of one code object: baseline (from bytecode), optimised (with deoptimisation data), or other. */
export type CodeTier = 'baseline' | 'optimised' | 'regexp' | 'other';

/** The compiled code of one function or regular expression. */
export interface CodeOwner {
  /** "name @ file:line:column" for a function, "/source/" for a regular expression. */
  readonly label: string;
  /** Snapshot ids of the owners under this label (a function compiled from a new script has a new one). */
  readonly ownerIds: Set<number>;
  /** Self size of every code node tied to it. */
  bytes: number;
  /** Its code objects (`Code` headers) by snapshot id, with their tier. */
  readonly codes: Map<number, CodeTier>;
}

export interface CodeSummary {
  readonly owners: Map<string, CodeOwner>;
  /** Self size of code nodes tied to no function or regular expression, by node name. */
  readonly unowned: Map<string, number>;
  readonly scripts: number;
  readonly functions: number;
  readonly regexps: number;
}

/** Names of the engine's per-function code and feedback that are followed to their owner. */
function isCompiledCode(name: string): boolean {
  return /^system \/ (InstructionStream|Code|TrustedByteArray|ProtectedFixedArray|FeedbackVector|DeoptimizationData|DeoptimizationLiteralArray|TrustedFixedArray|TrustedWeakFixedArray|CodeWrapper|BytecodeArray|BytecodeWrapper)\b/.test(
    name,
  );
}

/** How far up the retainers the owner of a code node is looked for. */
const ownerSearchDepth = 4;

export function summariseCode(json: SnapshotJson): CodeSummary {
  const { nodes, edges, strings } = json;
  const {
    width,
    typeAt,
    nameAt,
    idAt,
    sizeAt,
    edgeCountAt,
    edgeWidth,
    edgeTypeAt,
    edgeNameAt,
    toAt,
    types,
    edgeTypes,
  } = snapshotFields(json);
  const count = nodes.length / width;

  const type = (n: number) => types[nodes[n * width + typeAt]!] ?? '?';
  const name = (n: number) => strings[nodes[n * width + nameAt]!] ?? '';
  const firstEdge = new Int32Array(count + 1);
  for (let n = 0, e = 0; n < count; n++) {
    firstEdge[n] = e;
    e += nodes[n * width + edgeCountAt]! * edgeWidth;
    firstEdge[n + 1] = e;
  }
  const edgeType = (e: number) => edgeTypes[edges[e + edgeTypeAt]!] ?? '?';
  const edgeName = (e: number) => {
    const kind = edgeType(e);
    return kind === 'element' || kind === 'hidden' ? '' : (strings[edges[e + edgeNameAt]!] ?? '');
  };
  const target = (e: number) => edges[e + toAt]! / width;

  // Retainers of every node, strong edges only.
  const retainerStart = new Int32Array(count + 1);
  for (let e = 0; e < edges.length; e += edgeWidth) {
    const kind = edgeType(e);
    if (kind !== 'weak' && kind !== 'shortcut') retainerStart[target(e) + 1]!++;
  }
  for (let n = 0; n < count; n++) retainerStart[n + 1]! += retainerStart[n]!;
  const retainers = new Int32Array(retainerStart[count]!);
  const filled = retainerStart.slice(0, count);
  for (let n = 0; n < count; n++) {
    for (let e = firstEdge[n]!; e < firstEdge[n + 1]!; e += edgeWidth) {
      const kind = edgeType(e);
      if (kind !== 'weak' && kind !== 'shortcut') retainers[filled[target(e)]!++] = n;
    }
  }

  const isFunctionInfo = (n: number) =>
    type(n) === 'code' && name(n).startsWith('system / SharedFunctionInfo');
  const isRegExpData = (n: number) => /^system \/ \w*RegExpData$/.test(name(n));
  const outgoing = (n: number, accept: (e: number, to: number) => boolean) => {
    for (let e = firstEdge[n]!; e < firstEdge[n + 1]!; e += edgeWidth)
      if (accept(e, target(e))) return target(e);
    return -1;
  };

  const fileOf = (script: number) => {
    const url = name(script).replace(/^system \/ Script( \/ )?/, '');
    return url.slice(url.lastIndexOf('/') + 1) || '(script)';
  };

  // Where each function's closures were defined.
  const location = new Map<number, string>();
  const locations = json.locations ?? [];
  const fields = json.snapshot.meta.location_fields ?? [];
  const locWidth = fields.length;
  const objectAt = fields.indexOf('object_index');
  const scriptAt = fields.indexOf('script_object_index');
  const lineAt = fields.indexOf('line');
  const columnAt = fields.indexOf('column');
  if (locWidth > 0) {
    for (let i = 0; i < locations.length; i += locWidth) {
      const closure = locations[i + objectAt]! / width;
      const script = locations[i + scriptAt]! / width;
      const shared = outgoing(closure, (e) => edgeName(e) === 'shared');
      if (shared < 0 || location.has(shared)) continue;
      location.set(
        shared,
        `${fileOf(script)}:${locations[i + lineAt]! + 1}:${locations[i + columnAt]! + 1}`,
      );
    }
  }

  // A function's place: its script and where its source starts there (numbers are in the snapshot
  // when it is taken with captureNumericValue), else where one of its closures was defined.
  const lineStarts = new Map<number, number[]>();
  const lineStartsOf = (script: number): number[] => {
    let starts = lineStarts.get(script);
    if (starts === undefined) {
      starts = [0];
      const source = outgoing(script, (e) => edgeName(e) === 'source');
      const text = source < 0 ? '' : name(source);
      for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
      lineStarts.set(script, starts);
    }
    return starts;
  };
  const place = (shared: number): string | undefined => {
    const script = outgoing(shared, (e) => edgeName(e) === 'script');
    const at = outgoing(shared, (e) => edgeName(e) === 'start_position');
    const offset = at < 0 ? NaN : Number(name(at));
    if (script < 0 || !Number.isInteger(offset)) return location.get(shared);
    const starts = lineStartsOf(script);
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (starts[mid]! <= offset) low = mid;
      else high = mid - 1;
    }
    return `${fileOf(script)}:${low + 1}:${offset - starts[low]! + 1}`;
  };

  const label = (owner: number): string => {
    if (type(owner) === 'regexp') return `/${name(owner).slice(0, 60)}/`;
    const fn = name(owner).replace(/^system \/ SharedFunctionInfo( \/ )?/, '') || '(anonymous)';
    const where = place(owner) ?? `#${nodes[owner * width + idAt]!}`;
    return `${fn.slice(0, 40)} @ ${where}`;
  };

  /** The function or regular expression a code node belongs to, or -1. */
  const ownerOf = (start: number): number => {
    if (name(start).startsWith('system / FeedbackVector')) {
      const shared = outgoing(start, (_e, to) => isFunctionInfo(to));
      if (shared >= 0) return shared;
    }
    let level = [start];
    const seen = new Set(level);
    for (let depth = 0; depth < ownerSearchDepth && level.length > 0; depth++) {
      const nextLevel: number[] = [];
      for (const node of level) {
        for (let r = retainerStart[node]!; r < retainerStart[node + 1]!; r++) {
          const holder = retainers[r]!;
          if (seen.has(holder)) continue;
          seen.add(holder);
          if (isFunctionInfo(holder)) return holder;
          if (type(holder) === 'closure') {
            const shared = outgoing(holder, (e) => edgeName(e) === 'shared');
            if (shared >= 0) return shared;
          }
          if (type(holder) === 'regexp') return holder;
          if (type(holder) === 'code' || isRegExpData(holder)) nextLevel.push(holder);
        }
      }
      level = nextLevel;
    }
    return -1;
  };

  const tierOf = (code: number, owner: number): CodeTier => {
    if (owner >= 0 && type(owner) === 'regexp') return 'regexp';
    const has = (field: string) => outgoing(code, (e) => edgeName(e) === field) >= 0;
    if (has('deoptimization_data')) return 'optimised';
    if (has('bytecode_offset_table') || has('interpreter_data')) return 'baseline';
    return 'other';
  };

  const owners = new Map<string, CodeOwner>();
  const unowned = new Map<string, number>();
  let scripts = 0;
  let functions = 0;
  let regexps = 0;
  for (let n = 0; n < count; n++) {
    const nodeName = name(n);
    if (type(n) === 'regexp') regexps++;
    if (type(n) !== 'code') continue;
    if (nodeName.startsWith('system / Script')) scripts++;
    if (isFunctionInfo(n)) functions++;
    if (!isCompiledCode(nodeName)) continue;
    const bytes = nodes[n * width + sizeAt]!;
    const owner = ownerOf(n);
    if (owner < 0) {
      const key = nodeName.replace(/ \/ .*/, '');
      unowned.set(key, (unowned.get(key) ?? 0) + bytes);
      continue;
    }
    const key = label(owner);
    let entry = owners.get(key);
    if (entry === undefined) {
      entry = { label: key, ownerIds: new Set(), bytes: 0, codes: new Map() };
      owners.set(key, entry);
    }
    entry.ownerIds.add(nodes[owner * width + idAt]!);
    entry.bytes += bytes;
    if (/^system \/ Code\b/.test(nodeName))
      entry.codes.set(nodes[n * width + idAt]!, tierOf(n, owner));
  }
  return { owners, unowned, scripts, functions, regexps };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function tiers(owner: CodeOwner | undefined): string {
  if (owner === undefined || owner.codes.size === 0) return '-';
  const counts = new Map<CodeTier, number>();
  for (const tier of owner.codes.values()) counts.set(tier, (counts.get(tier) ?? 0) + 1);
  return [...counts].map(([tier, n]) => (n > 1 ? `${n} ${tier}` : tier)).join('+');
}

/**
 * Printable lines: the owners whose code grew most, and how the new code objects divide between
 * functions first compiled after the start, functions compiled again, and code made at run time.
 */
export function codeGrowthReport(start: CodeSummary, end: CodeSummary, top: number): string[] {
  const labels = new Set([...start.owners.keys(), ...end.owners.keys()]);
  const rows = [...labels].map((label) => {
    const a = start.owners.get(label);
    const b = end.owners.get(label);
    return { label, a, b, growth: (b?.bytes ?? 0) - (a?.bytes ?? 0) };
  });
  rows.sort((x, y) => y.growth - x.growth);
  const lines = [
    '\n-- compiled code by the function it belongs to, start → end: top by growth',
    [
      'function @ file:line:column'.padEnd(58),
      'code Δ'.padStart(10),
      'code start → end'.padStart(22),
      'tiers start → end'.padStart(34),
    ].join('  '),
  ];
  for (const row of rows.slice(0, top)) {
    lines.push(
      [
        row.label.slice(0, 58).padEnd(58),
        `${row.growth > 0 ? '+' : ''}${kb(row.growth)}`.padStart(10),
        `${kb(row.a?.bytes ?? 0)} → ${kb(row.b?.bytes ?? 0)}`.padStart(22),
        `${tiers(row.a)} → ${tiers(row.b)}`.padStart(34),
      ].join('  '),
    );
  }

  // Every code object of the end snapshot that did not exist at the start, by why it is new.
  const startCodes = new Set<number>();
  for (const owner of start.owners.values())
    for (const id of owner.codes.keys()) startCodes.add(id);
  const kinds = {
    first: { owners: 0, codes: 0, bytes: 0 },
    tierUp: { owners: 0, codes: 0, bytes: 0 },
    again: { owners: 0, codes: 0, bytes: 0 },
    newOwner: { owners: 0, codes: 0, bytes: 0 },
  };
  let stayed = 0;
  let most = { label: '-', codes: 0 };
  for (const row of rows) {
    const fresh = [...(row.b?.codes ?? new Map<number, CodeTier>())].filter(
      ([id]) => !startCodes.has(id),
    );
    if (fresh.length > most.codes) most = { label: row.label, codes: fresh.length };
    stayed += [...(row.b?.codes.keys() ?? [])].filter((id) => startCodes.has(id)).length;
    if (fresh.length === 0) continue;
    const before = new Set(row.a?.codes.values() ?? []);
    const a = row.a;
    const sameOwner = a === undefined || [...row.b!.ownerIds].some((id) => a.ownerIds.has(id));
    const kind: keyof typeof kinds = !sameOwner
      ? 'newOwner'
      : before.size === 0
        ? 'first'
        : fresh.every(([, tier]) => !before.has(tier))
          ? 'tierUp'
          : 'again';
    const tally = kinds[kind];
    tally.owners++;
    tally.codes += fresh.length;
    tally.bytes += Math.max(0, row.growth);
  }
  const gone = startCodes.size - stayed;
  const say = (what: string, t: { owners: number; codes: number; bytes: number }) =>
    `   ${what.padEnd(66)} ${String(t.owners).padStart(5)} functions, ${String(t.codes).padStart(5)} code objects, +${kb(t.bytes)}`;
  lines.push(
    '\n-- new code objects at the end, by why they are new',
    say('first code for a function that had none at the start', kinds.first),
    say('a higher tier for a function that had code at the start', kinds.tierUp),
    say('the same tier again (recompiled after a deopt or a flush)', kinds.again),
    say('a function of the same name and place made anew (new script)', kinds.newOwner),
    `   most new code objects for one function: ${most.codes} (${most.label})`,
    `   code objects of the start gone by the end (deoptimised or flushed): ${gone} of ${startCodes.size}`,
    `   scripts ${start.scripts} → ${end.scripts}, functions (SharedFunctionInfo) ${start.functions} → ${end.functions}, ` +
      `regular expressions ${start.regexps} → ${end.regexps}`,
  );
  const unowned = [...new Set([...start.unowned.keys(), ...end.unowned.keys()])]
    .map((key) => [key, (end.unowned.get(key) ?? 0) - (start.unowned.get(key) ?? 0)] as const)
    .filter(([, growth]) => growth !== 0)
    .sort((x, y) => y[1] - x[1])
    .slice(0, 4)
    .map(([key, growth]) => `${key} ${growth > 0 ? '+' : ''}${kb(growth)}`);
  if (unowned.length > 0) lines.push(`   code tied to no function: ${unowned.join(', ')}`);
  return lines;
}
