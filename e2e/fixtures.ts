/**
 * The journeys' `test`: every journey fails on a content-security-policy violation, an uncaught page
 * error or a console error, and `checkScreen` runs axe-core over what the screen shows.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test as base, expect, type Page } from '@playwright/test';
import { installEngineFloor } from './engine-floor';

export { expect };

declare global {
  interface Window {
    __cspViolations?: string[];
  }
}

interface AxeNode {
  readonly target: readonly string[];
}
interface AxeViolation {
  readonly id: string;
  readonly impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  readonly help: string;
  readonly nodes: readonly AxeNode[];
}

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** The floor project's option (see e2e/engine-floor.ts). */
export interface EngineFloorOption {
  readonly engineFloor: boolean;
}

export const test = base.extend<{ pageProblems: string[] } & EngineFloorOption>({
  /** Set by the floor project: the pages start without the APIs the engine floor lacks. */
  engineFloor: [false, { option: true }],
  context: async ({ context, engineFloor }, provide) => {
    if (engineFloor) await installEngineFloor(context);
    await provide(context);
  },
  pageProblems: [
    async ({ page }, use) => {
      const problems: string[] = [];
      await page.addInitScript(() => {
        const violations: string[] = [];
        window.__cspViolations = violations;
        document.addEventListener('securitypolicyviolation', (event) =>
          violations.push(`${event.violatedDirective} ${event.blockedURI}`),
        );
      });
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const text = message.text();
        // A refused request shows as a console error in Chromium; the journeys inject those on purpose.
        if (/Failed to load resource/.test(text)) return;
        problems.push(`console error: ${text}`);
      });
      await use(problems);
      const violations = await page
        .evaluate(() => window.__cspViolations ?? [])
        .catch(() => [] as string[]);
      expect([...problems, ...violations.map((v) => `CSP violation: ${v}`)]).toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * Runs axe-core over the page as it is now: a finding of impact "serious" or "critical" fails the
 * journey; "moderate" and "minor" ones are printed with the screen's name.
 */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  // axe-core runs in the page and needs the APIs the floor lacks; the main project checks each screen.
  if ((test.info().project.use as Partial<EngineFloorOption>).engineFloor) return;
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the driver, which the page's policy does not govern (a script tag would be refused).
  if (!loaded) await page.evaluate(axeSource);
  const violations = (await page.evaluate(async () => {
    // Colours are measured once the fades and slides under way have ended (spinners never end).
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.race([
      Promise.allSettled(finite.map((a) => a.finished)),
      new Promise((resolve) => setTimeout(resolve, 2000)),
    ]);
    const axe = (
      window as unknown as {
        axe: { run(ctx: unknown, options: unknown): Promise<{ violations: unknown[] }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  })) as AxeViolation[];
  const blocking = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  for (const v of violations.filter((v) => !blocking.includes(v))) {
    console.log(
      `[axe] ${screen}: ${v.impact} ${v.id} — ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
    );
  }
  expect(
    blocking.map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    ),
    `axe findings on ${screen}`,
  ).toEqual([]);
}
