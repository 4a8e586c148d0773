/**
 * What a built stylesheet may not use on the oldest engines of tools/engines.ts: an engine drops a whole
 * rule whose selector it cannot read, and a declaration whose value it cannot read. Each feature with the
 * first versions that have it; one that the same stylesheet tests with `@supports` (a fallback for the
 * engines without it) passes.
 */
import postcss, { type AtRule, type ChildNode } from 'postcss';
import { minimumEngines } from '../engines';
import { lacking, type EngineProblem, type Minimums, type Since } from './features';

interface CssFeature {
  feature: string;
  since: Since;
  /** Where it shows: a rule's selector, an at-rule's name, or a declaration's value. */
  in: 'selector' | 'at-rule' | 'value' | 'nesting';
  pattern: RegExp;
}

const features: CssFeature[] = [
  { feature: 'selector :has()', since: { chrome: 105, firefox: 121, safari: 15.4 }, in: 'selector', pattern: /:has\(/ },
  { feature: 'selector :focus-visible', since: { chrome: 86, firefox: 85, safari: 15.4 }, in: 'selector', pattern: /:focus-visible\b/ },
  { feature: 'selector :user-valid / :user-invalid', since: { chrome: 119, firefox: 88, safari: 16.5 }, in: 'selector', pattern: /:user-(in)?valid\b/ },
  { feature: '@container', since: { chrome: 105, firefox: 110, safari: 16 }, in: 'at-rule', pattern: /^container$/ },
  { feature: '@layer', since: { chrome: 99, firefox: 97, safari: 15.4 }, in: 'at-rule', pattern: /^layer$/ },
  { feature: '@scope', since: { chrome: 118, firefox: 146, safari: 17.4 }, in: 'at-rule', pattern: /^scope$/ },
  { feature: '@starting-style', since: { chrome: 117, firefox: 129, safari: 17.5 }, in: 'at-rule', pattern: /^starting-style$/ },
  { feature: 'nested rule', since: { chrome: 112, firefox: 117, safari: 16.5 }, in: 'nesting', pattern: /&/ },
  { feature: 'small, large and dynamic viewport units (dvh, svh, lvh...)', since: { chrome: 108, firefox: 101, safari: 15.4 }, in: 'value', pattern: /\d[dsl]v(h|w|i|b|min|max)\b/ },
  { feature: 'container query units (cqw, cqh...)', since: { chrome: 105, firefox: 110, safari: 16 }, in: 'value', pattern: /\dcq(w|h|i|b|min|max)\b/ },
  { feature: 'line-height units (lh, rlh)', since: { chrome: 109, firefox: 120, safari: 16.4 }, in: 'value', pattern: /\dr?lh\b/ },
  { feature: 'color-mix()', since: { chrome: 111, firefox: 113, safari: 16.2 }, in: 'value', pattern: /\bcolor-mix\(/ },
  { feature: 'light-dark()', since: { chrome: 123, firefox: 120, safari: 17.5 }, in: 'value', pattern: /\blight-dark\(/ },
];

/** The text in which each kind of feature shows on a node, or null when the node has no such text. */
function textOf(node: ChildNode, where: CssFeature['in']): string | null {
  if (where === 'selector') return node.type === 'rule' ? node.selector : null;
  if (where === 'at-rule') return node.type === 'atrule' ? node.name : null;
  if (where === 'value') return node.type === 'decl' ? node.value : null;
  return node.type === 'rule' && node.parent?.type === 'rule' ? node.selector : null;
}

/** The uses beyond the declared engines in one stylesheet, by file, line and column (from 0, as scripts count). */
export function checkStylesheet(file: string, css: string, minimums: Minimums = minimumEngines): EngineProblem[] {
  const root = postcss.parse(css, { from: file });
  const tested: string[] = [];
  root.walkAtRules('supports', (rule: AtRule) => void tested.push(rule.params));
  const problems: EngineProblem[] = [];
  root.walk((node) => {
    for (const { feature, since, in: where, pattern } of features) {
      const text = textOf(node, where);
      if (text === null || !pattern.test(text)) continue;
      if (where !== 'nesting' && tested.some((condition) => pattern.test(condition))) continue;
      const needs = lacking(since, minimums);
      const { line = 0, column = 1 } = node.source?.start ?? {};
      if (needs !== '') problems.push({ chunk: file, feature, needs, line, column: column - 1 });
    }
  });
  return problems;
}
