/**
 * The reliability soak: learning sessions under faults, fuzzed payloads, a remote-key soak of the built
 * application in Chromium, and bad input to the demo service. Prints every group's figures and ends
 * with a non-zero code when any goal is missed. Run by `npm run soak` (scripts/soak.mjs).
 */
import { runLearningSoak } from './learning-soak';
import { runPayloadFuzz } from './payload-fuzz';
import { runDemoInputSoak } from './demo-input-soak';
import { runRemoteKeySoak } from './remote-key-soak';
import { groupMet, printGroup, type GroupResult } from './soak-support';

function numberSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, not "${text}"`);
  return value;
}

/** SOAK_START: a location of the app to start the remote keys at and keep them on. */
function startSetting(): string | undefined {
  const text = process.env.SOAK_START;
  if (text === undefined || text === '') return undefined;
  if (!text.startsWith('/')) throw new Error(`SOAK_START must be a location such as /reading/1009`);
  return text;
}

const groups: Record<string, () => Promise<GroupResult>> = {
  learning: () =>
    runLearningSoak({
      sessions: Math.round(numberSetting('SOAK_SESSIONS', 500)),
      seed: Math.round(numberSetting('SOAK_SEED', 20261220)),
    }),
  fuzz: () =>
    runPayloadFuzz({
      total: Math.round(numberSetting('SOAK_PAYLOADS', 100_000)),
      overHttp: 3_000,
      throughDemoFaults: 1_000,
      seed: Math.round(numberSetting('SOAK_SEED', 20261220)),
    }),
  keys: () =>
    runRemoteKeySoak({
      minutes: numberSetting('SOAK_MINUTES', 10),
      seed: Math.round(numberSetting('SOAK_SEED', 20261220)),
      ...(startSetting() !== undefined && { start: startSetting() }),
      heapDiff: process.env.SOAK_HEAP_DIFF === '1',
    }),
  input: () =>
    runDemoInputSoak({
      bursts: 2,
      burstSize: 2_000,
      concurrency: 100,
      seed: Math.round(numberSetting('SOAK_SEED', 20261220)),
    }),
};

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  let met = true;
  for (const [name, run] of Object.entries(groups)) {
    if (only.length > 0 && !only.includes(name)) continue;
    const result = await run();
    printGroup(result);
    met &&= groupMet(result);
  }
  console.log(met ? '\nsoak: every goal met' : '\nsoak: GOALS MISSED');
  process.exitCode = met ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
