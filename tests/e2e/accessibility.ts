/**
 * Checks the page as it stands (the screen on top and any dialog, sheet or menu open over it) against
 * WCAG 2.1 levels A and AA with axe-core, and fails on every serious or critical finding that is not in
 * the allow-list.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults } from 'axe-core';
import { allowedFindings } from './accessibility-allowed';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const standards = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface Finding {
  rule: string;
  impact: string;
  help: string;
  elements: { target: string; summary: string }[];
}

/**
 * Waits for the transitions (pages, sheets, dialogs) to end and stay ended for a few frames, since one may
 * start just after another: colours read mid-fade are not the screen's. Endless ones (spinners) do not count.
 * It also waits for the press feedback of a tap to go: a row's ripple is clipped to the row on screen, but
 * axe-core takes its whole scaled box, which reaches over the controls below (a Back button read as green
 * on 16 % black, 4.12:1).
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const hasRipple = (root: Document | ShadowRoot): boolean =>
      root.querySelector('.ripple-effect') !== null || [...root.querySelectorAll('*')].some((element) => element.shadowRoot !== null && hasRipple(element.shadowRoot));
    const running = () =>
      document.getAnimations().filter((animation) => animation.playState === 'running' && Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity));
    for (let quietFrames = 0; quietFrames < 5; ) {
      const now = running();
      if (hasRipple(document)) {
        quietFrames = 0;
        await new Promise((resolve) => setTimeout(resolve, 50));
      } else if (now.length > 0) {
        quietFrames = 0;
        await Promise.all(now.map((animation) => animation.finished.catch(() => undefined)));
      } else {
        quietFrames++;
      }
      await new Promise(requestAnimationFrame);
    }
  });
}

/** The findings on the page that fail it: serious or critical, on elements that no allowed entry covers. */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  await settle(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const allowed = allowedFindings.map(({ rule, selector }) => ({ rule, selector }));
  return page.evaluate(
    async ({ tags, allowed }) => {
      const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe;
      const results = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
      /** The element a target names, through the shadow roots on its way. */
      const elementOf = (target: unknown[]): Element | null => {
        let scope: Document | ShadowRoot | null = document;
        let element: Element | null = null;
        for (const selector of target) {
          element = scope?.querySelector(String(selector)) ?? null;
          scope = element?.shadowRoot ?? null;
        }
        return element;
      };
      const isAllowed = (rule: string, element: Element | null) =>
        element !== null && allowed.some((entry) => entry.rule === rule && element.closest(entry.selector) !== null);
      return results.violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => ({
          rule: violation.id,
          impact: violation.impact!,
          help: violation.help,
          elements: violation.nodes
            .filter((node) => !isAllowed(violation.id, elementOf(node.target as unknown[])))
            .map((node) => ({ target: node.target.join(' '), summary: node.failureSummary ?? '' })),
        }))
        .filter((finding) => finding.elements.length > 0);
    },
    { tags: standards, allowed },
  );
}

/**
 * What axe-core lets pass although a screen reader loses it: a name on an element without a role (Ionic
 * moves an item's `aria-label` onto its inner `div`, and its `role` gives way to "listitem"), and a group
 * without a name. Looked for through the shadow roots.
 */
function lostNames(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const generic = new Set(['DIV', 'SPAN', 'P', 'B', 'I', 'EM', 'STRONG', 'SMALL']);
    const unnamed: string[] = [];
    const nameless: string[] = [];
    const describe = (element: Element) => {
      const host = (element.getRootNode() as ShadowRoot).host;
      const own = `${element.tagName.toLowerCase()}${[...element.classList].map((name) => `.${name}`).join('')}`;
      return host ? `${host.tagName.toLowerCase()}${host.id ? `#${host.id}` : ''} >>> ${own}` : own;
    };
    const hasName = (element: Element) =>
      (element.getAttribute('aria-label') ?? '').trim() !== '' ||
      (element.getAttribute('aria-labelledby') ?? '').split(/\s+/).some((id) => (document.getElementById(id)?.textContent ?? '').trim() !== '');
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.closest('[aria-hidden="true"]')) continue;
        const role = element.getAttribute('role');
        if (role === null && generic.has(element.tagName) && (element.getAttribute('aria-label') ?? '').trim() !== '') unnamed.push(describe(element));
        if (role === 'group' && !hasName(element)) nameless.push(describe(element));
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    const finding = (rule: string, help: string, targets: string[]) => ({
      rule,
      impact: 'serious',
      help,
      elements: targets.map((target) => ({ target, summary: '' })),
    });
    return [
      finding('name-on-generic', 'aria-label on an element without a role is not read', unnamed),
      finding('group-without-name', 'a group needs a name', nameless),
    ].filter((found) => found.elements.length > 0);
  });
}

/** Fails, naming the screen, each rule and its elements, when the page has findings outside the allow-list. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = [...(await accessibilityFindings(page)), ...(await lostNames(page))];
  if (findings.length === 0) return;
  const lines = findings.flatMap((finding) => [
    `${finding.impact} ${finding.rule}: ${finding.help}`,
    ...finding.elements.map(({ target, summary }) => `  ${target}\n    ${summary.replace(/\n/g, '\n    ')}`),
  ]);
  throw new Error(`accessibility of "${screen}":\n${lines.join('\n')}`);
}
