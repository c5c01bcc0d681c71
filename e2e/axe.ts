import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode { target: string[]; failureSummary?: string }
interface AxeViolation { id: string; impact?: string | null; nodes: AxeNode[] }
declare global { interface Window { axe?: { run(ctx: Document, opts: unknown): Promise<{ violations: AxeViolation[] }> } } }

/**
 * The serious and critical WCAG 2.1 A/AA violations on the page as it is now,
 * one line each, after what moves (a dialog fading in) has come to rest.
 */
export async function seriousViolations(page: Page, where: string): Promise<string[]> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 5000 }).catch(() => {});
  // evaluated by the test's own channel: the page's policy allows no script it did not bring
  if (!(await page.evaluate(() => !!window.axe))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => (await window.axe!.run(document, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    resultTypes: ['violations'],
  })).violations);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${where}: ${v.id} on ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(', ')}${v.nodes.length > 3 ? ` and ${v.nodes.length - 3} more` : ''} (${(v.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 160)})`);
}
