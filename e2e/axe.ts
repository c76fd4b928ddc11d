// axe-core in the journeys: each built screen is checked once it has opened, and a serious or
// critical violation fails the journey with the rules, the nodes and what axe says to do.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue } from 'axe-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const FAILING: readonly ImpactValue[] = ['serious', 'critical'];

export interface AxeFinding {
  rule: string;
  impact: ImpactValue | null | undefined;
  help: string;
  targets: string[];
}

/** The violations of the page as it stands, every impact, in a plain shape. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated through the debugging protocol: the page's script policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // Colours half-way through a dialog's fade-in are not the screen's: let finite animations end.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<AxeResults> } }).axe;
    const run = await axe.run(document, { resultTypes: ['violations'] });
    return run.violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(' ')}${n.failureSummary ? ` — ${n.failureSummary.replace(/\s+/g, ' ')}` : ''}`),
    }));
  });
  return results;
}

/** A readable list: one rule a paragraph, its nodes below it. */
export function describeFindings(findings: readonly AxeFinding[]): string {
  return findings.map((f) => `${f.rule} (${f.impact ?? '?'}): ${f.help}\n${f.targets.map((t) => `  - ${t}`).join('\n')}`).join('\n');
}

/** Fails on any serious or critical violation of the screen now shown; `screen` names it in the failure. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const failing = (await axeFindings(page)).filter((f) => f.impact && FAILING.includes(f.impact));
  if (failing.length) throw new Error(`axe: ${screen} has ${failing.length} serious or critical violation(s):\n${describeFindings(failing)}`);
}
