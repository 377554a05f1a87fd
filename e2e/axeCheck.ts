import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}
type AxeWindow = { axe: { run(context: Document): Promise<{ violations: AxeViolation[] }> } };

/**
 * Serious and critical findings of axe-core on the page as it is now, one line each: the rule,
 * what it asks for and the elements that break it.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  // Evaluated by the test driver: the page's own policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // Colours are judged as they end: not halfway through a dialog's fade. Endless animations
  // (a spinner) never end and are left running.
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 10_000 },
  );
  const violations = await page.evaluate(async () => {
    const { violations } = await (window as unknown as AxeWindow).axe.run(document);
    return violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.impact} ${v.id} (${v.help}) at ${JSON.stringify(n.target)}` +
          (n.failureSummary ? `: ${n.failureSummary.replace(/\s+/gu, ' ')}` : ''),
      ),
    );
}

/** Fails, naming each finding, when axe-core finds anything serious or critical on `screen`. */
export async function expectAxeClean(page: Page, screen: string): Promise<void> {
  const found = await seriousViolations(page);
  if (found.length > 0) {
    throw new Error(
      `axe-core finds ${found.length} serious or critical problem(s) on ${screen}:\n` +
        found.map((line) => `  - ${line}`).join('\n'),
    );
  }
}
