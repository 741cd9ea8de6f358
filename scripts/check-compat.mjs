// Checks that the built client runs at the engine floor: webOS 6 (Chromium 79) and WPE WebKit 2.38.
// The bundle must have nothing left to lower for the floor; the source must not use the known-late
// features below without a fallback. Prints each finding and exits 1 when there is any.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { transform } from 'esbuild';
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
  {
    pattern: /\.replaceAll\(/,
    files: /\.tsx?$/,
    why: 'String.replaceAll is Chromium 85: use a global RegExp',
  },
  {
    pattern: /\.(at|findLast|findLastIndex|toSorted|toReversed)\(/,
    files: /\.tsx?$/,
    why: 'newer than Chromium 92',
  },
  {
    pattern: /\bPromise\.any\(|\bAbortSignal\.timeout\(/,
    files: /\.tsx?$/,
    why: 'newer than Chromium 85',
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

function sourceFindings() {
  const findings = [];
  const sources = filesUnder(
    join(root, 'src'),
    (p) => /\.(tsx?|css)$/.test(p) && !/\.test\.tsx?$/.test(p),
  );
  for (const file of sources) {
    const lines = readFileSync(file, 'utf8').split('\n');
    lines.forEach((line, index) => {
      if (line.includes('compat-ok')) return;
      for (const feature of LATE_FEATURES) {
        if (feature.files.test(file) && feature.pattern.test(line)) {
          findings.push(`${relative(root, file)}:${index + 1}: ${feature.why}`);
        }
      }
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
  const findings = [...(await bundleFindings(dist)), ...sourceFindings()];
  for (const finding of findings) console.error(finding);
  console.log(
    findings.length === 0
      ? `The build and the source fit the engine floor (${FLOOR.join(', ')}).`
      : `${findings.length} feature(s) newer than the engine floor.`,
  );
  process.exit(findings.length === 0 ? 0 : 1);
}
