/**
 * Checks the page as it stands (the screen on top and any dialog, sheet or menu open over it) against
 * WCAG 2.1 levels A and AA with axe-core, and fails on every serious or critical finding that is not in
 * the allow-list.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';
import { allowedFindings } from './accessibility-allowed';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const standards = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const failingImpacts = new Set(['serious', 'critical']);

type Finding = Pick<Result, 'id' | 'impact' | 'help'> & { targets: string[]; summaries: string[] };

function allowed(rule: string, target: string): boolean {
  return allowedFindings.some((entry) => entry.rule === rule && target.includes(entry.target));
}

/** Waits for the transitions under way (pages, sheets, dialogs) to end: colours read mid-fade are not the screen's. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document.getAnimations().filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity));
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/** The findings on the page that fail it: serious or critical and not allowed. */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  await settle(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(
    (tags) => (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    }),
    standards,
  );
  return results.violations
    .filter((violation) => failingImpacts.has(violation.impact ?? ''))
    .map((violation) => {
      const nodes = violation.nodes.filter((node) => !allowed(violation.id, node.target.join(' ')));
      return {
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        targets: nodes.map((node) => node.target.join(' ')),
        summaries: nodes.map((node) => node.failureSummary ?? ''),
      };
    })
    .filter((finding) => finding.targets.length > 0);
}

/** Fails, naming the screen, each rule and its elements, when the page has findings outside the allow-list. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await accessibilityFindings(page);
  if (findings.length === 0) return;
  const lines = findings.flatMap((finding) => [
    `${finding.impact} ${finding.id}: ${finding.help}`,
    ...finding.targets.map((target, index) => `  ${target}\n    ${finding.summaries[index]!.replace(/\n/g, '\n    ')}`),
  ]);
  throw new Error(`accessibility of "${screen}":\n${lines.join('\n')}`);
}
