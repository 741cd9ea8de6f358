// Checks that the built client runs at the engine floor: webOS 6 (Chromium 79) and WPE WebKit 2.38.
// The bundle's scripts must have nothing left to lower for the floor, and its stylesheets no property,
// function, selector or at-rule newer than the floor without a fallback beside it; the source must
// not use the known-late features below without a fallback. Prints each finding and exits 1 when
// there is any.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, resolve } from 'node:path';
import { transform } from 'esbuild';
import postcss from 'postcss';
import { FLOOR_LATE_METHODS } from './engine-floor-apis.mjs';
import { flexGapFindings } from './postcss-flex-gap-fallback.mjs';

export const FLOOR = ['chrome79', 'safari15'];

const root = new URL('..', import.meta.url).pathname;

function filesUnder(dir, test) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...filesUnder(path, test));
    else if (test(path)) found.push(path);
  }
  return found;
}

/** A script esbuild would print differently for the floor than for the newest engines needs lowering. */
async function bundleFindings(dist) {
  const findings = [];
  for (const file of filesUnder(join(dist, 'assets'), (p) => p.endsWith('.js'))) {
    const code = readFileSync(file, 'utf8');
    const options = { format: 'esm', loader: 'js', legalComments: 'none', charset: 'utf8' };
    try {
      const newest = await transform(code, { ...options, target: 'esnext' });
      const floor = await transform(code, { ...options, target: FLOOR });
      if (newest.code !== floor.code) {
        findings.push(`${relative(root, file)}: holds syntax newer than ${FLOOR.join(' / ')}`);
      }
    } catch (error) {
      findings.push(`${relative(root, file)}: ${String(error.message ?? error).split('\n')[0]}`);
    }
  }
  return findings;
}

// The compatibility data eslint-plugin-compat judges the scripts by, from that plugin's own install.
const requireFromCompat = createRequire(
  createRequire(import.meta.url).resolve('eslint-plugin-compat'),
);
const browserData = requireFromCompat('@mdn/browser-compat-data');

/** The floor's versions in the compatibility data's browser names (package.json "browserslist"). */
const FLOOR_VERSIONS = { chrome: 79, safari: 15 };
const BROWSER_NAMES = { chrome: 'Chromium', safari: 'Safari' };

/**
 * Properties an engine that lacks them ignores without harm (rendering hints and finishing touches),
 * with why each may stay.
 */
export const OPTIONAL_CSS = {
  'color-scheme': "the form controls' own colours; every control here is drawn by the app",
  contain: 'a rendering hint',
  'content-visibility': 'a rendering hint',
  'scrollbar-width': 'the same rules hide the bars with ::-webkit-scrollbar',
};

/** Properties whose older equivalents, all declared in the same rule, are their fallback. */
const SUBSTITUTES = { inset: ['top', 'right', 'bottom', 'left'] };

/** Whether one support entry of the compatibility data covers `version`. */
function covers(entry, version) {
  if (entry.prefix || entry.alternative_name || entry.flags) return false;
  const number = (v) => (typeof v === 'string' ? parseFloat(v.replace('≤', '')) : NaN);
  const added = entry.version_added === true ? 0 : number(entry.version_added);
  if (!(added <= version)) return false;
  return entry.version_removed === undefined || number(entry.version_removed) > version;
}

/** The floor engines a compatibility entry lacks, as "Chromium 79" texts; none when unknown. */
function missingAtFloor(compat) {
  if (!compat) return [];
  return Object.entries(FLOOR_VERSIONS)
    .filter(([browser, version]) => {
      const support = compat.support?.[browser];
      if (support === undefined) return false;
      return ![support].flat().some((entry) => covers(entry, version));
    })
    .map(([browser, version]) => `${BROWSER_NAMES[browser]} ${version}`);
}

/** The earliest-supported entry among the data's value types that name CSS function `name`. */
function functionMissing(name) {
  const lists = Object.values(browserData.css.types)
    .map((type) => type[name]?.__compat)
    .filter(Boolean)
    .map(missingAtFloor);
  return lists.length === 0 ? [] : lists.reduce((a, b) => (a.length <= b.length ? a : b));
}

/**
 * The stylesheet's features newer than the floor that have no fallback: a property with neither an
 * earlier declaration of it in the rule, its prefixed form, nor its older equivalents; a function in
 * a value without an earlier plain declaration; a selector or at-rule. Rules inside @supports are
 * their own fallback.
 */
export function stylesheetFindings(css, from) {
  const findings = [];
  const root = postcss.parse(css, { from });
  const guarded = (node) => {
    for (let p = node.parent; p; p = p.parent) {
      if (p.type === 'atrule' && p.name.toLowerCase() === 'supports') return true;
    }
    return false;
  };
  const report = (node, what, missing) => {
    const rule = node.type === 'decl' ? node.parent : node;
    const where = rule?.selector ?? (rule?.type === 'atrule' ? `@${rule.name} ${rule.params}` : '');
    findings.push(`${where.replace(/\s+/g, ' ')}: ${what} is newer than ${missing.join(' and ')}`);
  };
  root.walkDecls((decl) => {
    const prop = decl.prop.toLowerCase();
    if (prop.startsWith('--') || prop in OPTIONAL_CSS || guarded(decl)) return;
    const siblings = decl.parent.nodes.filter((n) => n.type === 'decl');
    const before = siblings.slice(0, siblings.indexOf(decl));
    const declared = (name) => siblings.some((n) => n.prop.toLowerCase() === name);
    const missing = missingAtFloor(browserData.css.properties[prop]?.__compat);
    const replaced =
      before.some((n) => n.prop.toLowerCase() === prop) ||
      declared(`-webkit-${prop}`) ||
      (SUBSTITUTES[prop]?.every(declared) ?? false);
    if (missing.length > 0 && !replaced) report(decl, prop, missing);
    for (const [, name] of decl.value.matchAll(/([a-z-]+)\(/gi)) {
      const late = functionMissing(name.toLowerCase());
      const plainBefore = before.some(
        (n) => n.prop.toLowerCase() === prop && !n.value.toLowerCase().includes(`${name}(`),
      );
      if (late.length > 0 && !plainBefore) report(decl, `${name}()`, late);
    }
  });
  root.walkRules((rule) => {
    if (guarded(rule) || (rule.parent?.type === 'atrule' && /keyframes$/i.test(rule.parent.name))) {
      return;
    }
    for (const [, name] of rule.selector.matchAll(/::?([a-z-]+)/gi)) {
      if (name.startsWith('-webkit-')) continue;
      const missing = missingAtFloor(browserData.css.selectors[name.toLowerCase()]?.__compat);
      if (missing.length > 0) report(rule, `:${name}`, missing);
    }
  });
  root.walkAtRules((atRule) => {
    const name = atRule.name.toLowerCase();
    const missing = missingAtFloor(browserData.css['at-rules'][name]?.__compat);
    if (missing.length > 0) report(atRule, `@${name}`, missing);
  });
  return findings;
}

/** The built stylesheets, as the floor's engines receive them. */
function stylesheetBundleFindings(dist) {
  return filesUnder(join(dist, 'assets'), (p) => p.endsWith('.css')).flatMap((file) =>
    stylesheetFindings(readFileSync(file, 'utf8'), file).map(
      (f) => `${relative(root, file)}: ${f}`,
    ),
  );
}

/**
 * Features newer than the floor that the type check and the bundler let through, with the way round
 * each. A line may opt out with "compat-ok" once it guards the feature itself.
 */
export const LATE_FEATURES = [
  {
    pattern: /crypto\.randomUUID\(/,
    files: /\.tsx?$/,
    why: 'randomUUID is Chromium 92: use tvRandomUuid',
  },
  { pattern: /\bstructuredClone\(/, files: /\.tsx?$/, why: 'structuredClone is Chromium 98' },
  { pattern: /\bObject\.hasOwn\(/, files: /\.tsx?$/, why: 'Object.hasOwn is Chromium 93' },
  // Instance methods: neither the type check, the bundler nor the lint rule knows what they are
  // called on, so their names are refused.
  ...FLOOR_LATE_METHODS.map(({ method, chromium }) => ({
    pattern: new RegExp(`\\.${method}\\(`),
    files: /\.tsx?$/,
    why: `${method}() is Chromium ${chromium}`,
  })),
  { pattern: /\bPromise\.any\(/, files: /\.tsx?$/, why: 'Promise.any is Chromium 85' },
  {
    pattern: /\bAbortSignal\.timeout\(/,
    files: /\.tsx?$/,
    why: 'AbortSignal.timeout is Chromium 103',
  },
  {
    pattern: /\baspectRatio:\s*(String\(|['"`\d])/,
    files: /\.tsx$/,
    why: 'aspect-ratio is Chromium 88: use top padding',
  },
  {
    pattern: /\binset:\s*['"`\d]/,
    files: /\.tsx$/,
    why: 'inset is Chromium 87: use top/right/bottom/left',
  },
  {
    pattern: /^\s*aspect-ratio:/,
    files: /\.css$/,
    why: 'aspect-ratio is Chromium 88: use top padding',
  },
  {
    pattern: /:has\(|\bcontainer-type:|@container\b|@layer\b|:is\(|:where\(/,
    files: /\.css$/,
    why: 'newer than Chromium 88',
  },
];

/** The lines of one source file that use a late feature without a fallback, as "line: why". */
export function sourceLineFindings(file, text) {
  const findings = [];
  const lines = text.split('\n');
  lines.forEach((line, index) => {
    if (line.includes('compat-ok')) return;
    for (const feature of LATE_FEATURES) {
      if (feature.files.test(file) && feature.pattern.test(line)) {
        findings.push(`${index + 1}: ${feature.why}`);
      }
    }
  });
  return findings;
}

function sourceFindings() {
  const findings = [];
  const sources = filesUnder(
    join(root, 'src'),
    (p) => /\.(tsx?|css)$/.test(p) && !/\.test\.tsx?$/.test(p),
  );
  for (const file of sources) {
    const text = readFileSync(file, 'utf8');
    for (const finding of sourceLineFindings(file, text)) {
      findings.push(`${relative(root, file)}:${finding}`);
    }
    const lines = text.split('\n');
    lines.forEach((line, index) => {
      if (line.includes('compat-ok')) return;
      // A colour mix needs a plain colour declared just before it.
      if (file.endsWith('.css') && /color-mix\(/.test(line)) {
        const property = line.split(':')[0].trim();
        const previous = lines[index - 1] ?? '';
        if (!previous.trim().startsWith(`${property}:`) || /color-mix\(/.test(previous)) {
          findings.push(
            `${relative(root, file)}:${index + 1}: color-mix() is Chromium 111: declare a plain colour first`,
          );
        }
      }
    });
    // Flex gap is Chromium 84: the build adds a margin twin to each flex rule with a gap, and fails
    // here on a rule whose layout it cannot read.
    if (file.endsWith('.css')) {
      for (const finding of flexGapFindings(lines.join('\n'), file)) {
        findings.push(`${relative(root, file)}:${finding}`);
      }
    }
  }
  return findings;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = resolve(root, process.argv[2] ?? 'dist');
  const findings = [
    ...(await bundleFindings(dist)),
    ...stylesheetBundleFindings(dist),
    ...sourceFindings(),
  ];
  for (const finding of findings) console.error(finding);
  console.log(
    findings.length === 0
      ? `The build and the source fit the engine floor (${FLOOR.join(', ')}).`
      : `${findings.length} feature(s) newer than the engine floor.`,
  );
  process.exit(findings.length === 0 ? 0 : 1);
}
