/**
 * What a built chunk may not use on the oldest engines of tools/engines.ts: the syntax past ES2022 (the
 * parser refuses it), the ES2022 syntax that some of those engines lack, and the newer global APIs.
 * Each with the first versions that have it (Edge follows Chrome, iOS follows Safari).
 */
import { parse, type Node } from 'acorn';
import { minimumEngines, type Engine } from '../engines';

export interface Since {
  chrome: number;
  firefox: number;
  safari: number;
}

export interface EngineProblem {
  chunk: string;
  feature: string;
  /** The declared engines that lack it, with the version that brought it ("Chrome 93, Safari 15.4"). */
  needs: string;
  line: number;
  column: number;
}

export type Minimums = Readonly<Record<Engine, number>>;

const engineNames: Record<Engine, string> = { chrome: 'Chrome', edge: 'Edge', firefox: 'Firefox', safari: 'Safari', ios: 'iOS' };
const sinceFor = (since: Since, engine: Engine): number => (engine === 'edge' ? since.chrome : engine === 'ios' ? since.safari : since[engine]);

/** The declared engines that lack a feature; empty when all have it. */
export function lacking(since: Since, minimums: Minimums = minimumEngines): string {
  return (Object.keys(minimums) as Engine[])
    .filter((engine) => minimums[engine] < sinceFor(since, engine))
    .map((engine) => `${engineNames[engine]} ${sinceFor(since, engine)}`)
    .join(', ');
}

/** ES2022 syntax by AST node; `test` picks the nodes that use it. */
const syntax: { feature: string; since: Since; test: (node: AnyNode) => boolean }[] = [
  { feature: 'class static block', since: { chrome: 94, firefox: 93, safari: 16.4 }, test: (node) => node.type === 'StaticBlock' },
  {
    feature: 'private field check (#field in object)',
    since: { chrome: 91, firefox: 90, safari: 15 },
    test: (node) => node.type === 'BinaryExpression' && node.operator === 'in' && (node.left as AnyNode).type === 'PrivateIdentifier',
  },
  {
    feature: 'RegExp lookbehind',
    since: { chrome: 62, firefox: 78, safari: 16.4 },
    test: (node) => node.type === 'Literal' && /\(\?<[=!]/.test((node.regex as { pattern: string } | undefined)?.pattern ?? ''),
  },
  {
    feature: 'RegExp match indices (flag d)',
    since: { chrome: 90, firefox: 88, safari: 15 },
    test: (node) => node.type === 'Literal' && ((node.regex as { flags: string } | undefined)?.flags ?? '').includes('d'),
  },
];

/** Global APIs: `Owner.name` members and bare globals, counted where they are called or constructed. */
const globals: { owner: string | null; name: string; since: Since }[] = [
  { owner: 'Object', name: 'hasOwn', since: { chrome: 93, firefox: 92, safari: 15.4 } },
  { owner: 'Object', name: 'groupBy', since: { chrome: 117, firefox: 119, safari: 17.4 } },
  { owner: 'Map', name: 'groupBy', since: { chrome: 117, firefox: 119, safari: 17.4 } },
  { owner: 'AbortSignal', name: 'timeout', since: { chrome: 103, firefox: 100, safari: 16 } },
  { owner: 'AbortSignal', name: 'any', since: { chrome: 116, firefox: 124, safari: 17.4 } },
  { owner: 'Array', name: 'fromAsync', since: { chrome: 121, firefox: 115, safari: 16.4 } },
  { owner: 'Promise', name: 'withResolvers', since: { chrome: 119, firefox: 121, safari: 17.4 } },
  { owner: 'Promise', name: 'try', since: { chrome: 128, firefox: 134, safari: 18.2 } },
  { owner: 'Intl', name: 'Segmenter', since: { chrome: 87, firefox: 125, safari: 14.1 } },
  { owner: null, name: 'structuredClone', since: { chrome: 98, firefox: 94, safari: 15.4 } },
];

/**
 * Methods of the built-in prototypes, counted where they are called on anything: an object of the app's
 * own that has such a method is rare enough to be told with a guard or an install.
 */
const methods: { name: string; of: string; since: Since }[] = [
  { name: 'at', of: 'Array, String and typed arrays', since: { chrome: 92, firefox: 90, safari: 15.4 } },
  { name: 'findLast', of: 'Array and typed arrays', since: { chrome: 97, firefox: 104, safari: 15.4 } },
  { name: 'findLastIndex', of: 'Array and typed arrays', since: { chrome: 97, firefox: 104, safari: 15.4 } },
  { name: 'toSorted', of: 'Array and typed arrays', since: { chrome: 110, firefox: 115, safari: 16 } },
  { name: 'toReversed', of: 'Array and typed arrays', since: { chrome: 110, firefox: 115, safari: 16 } },
  { name: 'toSpliced', of: 'Array', since: { chrome: 110, firefox: 115, safari: 16 } },
  { name: 'isWellFormed', of: 'String', since: { chrome: 111, firefox: 119, safari: 16.4 } },
  { name: 'toWellFormed', of: 'String', since: { chrome: 111, firefox: 119, safari: 16.4 } },
  { name: 'checkVisibility', of: 'Element', since: { chrome: 105, firefox: 106, safari: 17.4 } },
];

type AnyNode = Node & Record<string, unknown>;

function isNode(value: unknown): value is AnyNode {
  return typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';
}

function* nodes(root: AnyNode): Generator<{ node: AnyNode; parent: AnyNode | null }> {
  const stack: { node: AnyNode; parent: AnyNode | null }[] = [{ node: root, parent: null }];
  while (stack.length > 0) {
    const entry = stack.pop()!;
    yield entry;
    for (const [key, value] of Object.entries(entry.node)) {
      if (key === 'loc') continue;
      for (const child of Array.isArray(value) ? value : [value]) if (isNode(child)) stack.push({ node: child, parent: entry.node });
    }
  }
}

/** A text literal's value; minifiers write texts as template literals too. */
function staticText(node: AnyNode | undefined): string | undefined {
  if (node?.type === 'Literal') return typeof node.value === 'string' ? node.value : undefined;
  if (node?.type !== 'TemplateLiteral' || (node.expressions as unknown[]).length > 0) return undefined;
  return ((node.quasis as AnyNode[])[0]!.value as { cooked: string }).cooked;
}

const propertyName = (node: AnyNode): string | undefined => {
  const property = node.property as AnyNode;
  if (node.computed) return staticText(property);
  return property.type === 'Identifier' ? (property.name as string) : undefined;
};

/** Whether `node` is read as a test: `typeof x`, `!x`, `x && ...`, `x == ...`, `x ? ... : ...`, `if (x)`. */
const isTest = (node: AnyNode, parent: AnyNode | null): boolean =>
  parent !== null &&
  (['UnaryExpression', 'LogicalExpression', 'BinaryExpression'].includes(parent.type) ||
    (['ConditionalExpression', 'IfStatement'].includes(parent.type) && parent.test === node));

const isCallee = (node: AnyNode, parent: AnyNode | null): boolean =>
  parent !== null && (parent.type === 'CallExpression' || parent.type === 'NewExpression') && parent.callee === node;

function parseChunk(code: string): AnyNode {
  const options = { ecmaVersion: 2022, locations: true, allowHashBang: true } as const;
  try {
    return parse(code, { ...options, sourceType: 'module' }) as unknown as AnyNode;
  } catch (moduleError) {
    // A classic script (a worker's or the service worker's) may hold what module code may not.
    try {
      return parse(code, { ...options, sourceType: 'script' }) as unknown as AnyNode;
    } catch {
      throw moduleError;
    }
  }
}

const apiName = (api: (typeof globals)[number]): string => (api.owner === null ? api.name : `${api.owner}.${api.name}`);

const keyName = (property: AnyNode): string | undefined => {
  const key = property.key as AnyNode | undefined;
  return key?.type === 'Identifier' && !property.computed ? (key.name as string) : staticText(key);
};

/**
 * core-js's way of installing a polyfill: `$({ target: "Promise", stat: true }, { withResolvers: ... })`,
 * `$({ global: true, ... }, { structuredClone: ... })`; the names it defines, with their owner.
 */
function polyfilled(call: AnyNode): string[] {
  const [options, members] = (call.arguments as AnyNode[]).map((argument) => (argument.type === 'ObjectExpression' ? (argument.properties as AnyNode[]) : null));
  if (!options || !members) return [];
  const target = options.find((property) => keyName(property) === 'target')?.value as AnyNode | undefined;
  const global = options.some((property) => keyName(property) === 'global');
  const targetName = staticText(target);
  const owner = targetName !== undefined ? `${targetName}.` : global ? '' : null;
  if (owner === null) return [];
  return members.map(keyName).filter((name): name is string => name !== undefined).map((name) => `${owner}${name}`);
}

/** What one script uses and installs; `pending` holds the calls that an install elsewhere in its context may cover. */
export interface ChunkAnalysis {
  problems: EngineProblem[];
  pending: { name: string; problem: EngineProblem }[];
  /** Globals (`Object.hasOwn`, `structuredClone`) and method names (`at`) that the script defines for everything after it. */
  installs: Set<string>;
  /** An ES module, run in the page with the other modules; a classic script runs in a context of its own (a worker). */
  module: boolean;
}

/** Static imports and exports make a module; a worker's bundle (one classic script) has none. */
const hasModuleSyntax = (root: AnyNode): boolean => (root.body as AnyNode[]).some((statement) => /^(Import|Export)/.test(statement.type));

const checkedNames = new Set([...methods.map(({ name }) => name), ...globals.map(apiName)]);

/**
 * Reads one chunk. A global API or a prototype method counts where it is called or constructed, unless
 * the chunk also tests for it (`typeof structuredClone`, `Object.hasOwn || ...`, `"hasOwn" in Object`,
 * `globalThis.structuredClone`, `typeof el.checkVisibility`, `x.at?.()`), has an object of its own with a
 * method of that name, or installs it
 * (`Object.defineProperty(Array.prototype, "at", ...)`, `Array.prototype.at = ...`, core-js's
 * definitions), as the libraries that carry polyfills do.
 */
export function analyseChunk(chunk: string, code: string, minimums: Minimums = minimumEngines): ChunkAnalysis {
  let root: AnyNode;
  try {
    root = parseChunk(code);
  } catch (error) {
    const { line = 0, column = 0 } = (error as { loc?: { line: number; column: number } }).loc ?? {};
    const message = (error as Error).message.replace(/ \(\d+:\d+\)$/, '');
    const problem = { chunk, feature: `syntax past ES2022 (${message})`, needs: 'a newer engine than any declared', line, column };
    return { problems: [problem], pending: [], installs: new Set(), module: false };
  }
  const problems: EngineProblem[] = [];
  const problemAt = (feature: string, since: Since, node: AnyNode): EngineProblem | null => {
    const needs = lacking(since, minimums);
    const { line, column } = node.loc!.start;
    return needs === '' ? null : { chunk, feature, needs, line, column };
  };
  const calls: { name: string; feature: string; since: Since; node: AnyNode }[] = [];
  /** `Owner.name`, a bare global's name or a method's name that the chunk tests for. */
  const guarded = new Set<string>();
  const installs = new Set<string>();
  for (const { node, parent } of nodes(root)) {
    for (const rule of syntax) {
      const problem = rule.test(node) ? problemAt(rule.feature, rule.since, node) : null;
      if (problem) problems.push(problem);
    }
    if (node.type === 'MemberExpression') {
      const name = propertyName(node);
      const object = node.object as AnyNode;
      const owned = globals.find((each) => each.name === name && each.owner !== null && object.type === 'Identifier' && object.name === each.owner);
      const bare = globals.find((each) => each.name === name && each.owner === null);
      const method = methods.find((each) => each.name === name);
      const called = isCallee(node, parent) && !parent!.optional;
      if (owned && called) calls.push({ name: apiName(owned), feature: apiName(owned), since: owned.since, node });
      else if (owned) guarded.add(apiName(owned));
      else if (bare) guarded.add(bare.name); // globalThis.structuredClone, self.structuredClone, ...
      if (method && called) calls.push({ name: method.name, feature: `${method.of} .${method.name}()`, since: method.since, node: node.property as AnyNode });
      else if (method && (isTest(node, parent) || parent?.optional)) guarded.add(method.name); // typeof el.checkVisibility, x.at ? ... , x.at?.()
    } else if (node.type === 'Identifier') {
      const api = globals.find((each) => each.owner === null && each.name === node.name);
      if (api && isCallee(node, parent)) calls.push({ name: api.name, feature: api.name, since: api.since, node });
      else if (api && parent?.type === 'UnaryExpression' && parent.operator === 'typeof') guarded.add(api.name);
    } else if (node.type === 'BinaryExpression' && node.operator === 'in') {
      const [left, right] = [node.left as AnyNode, node.right as AnyNode];
      const name = staticText(left);
      if (name !== undefined && right.type === 'Identifier') guarded.add(`${String(right.name)}.${name}`);
      if (name !== undefined) guarded.add(name);
    } else if (node.type === 'CallExpression') {
      for (const name of polyfilled(node)) {
        guarded.add(name);
        installs.add(name);
        // A method installed on arrays' prototype: the receiver the checked methods are mostly called on.
        if (name.startsWith('Array.') && methods.some((each) => `Array.${each.name}` === name)) installs.add(name.slice('Array.'.length));
      }
      for (const name of definedBy(node)) installs.add(name);
    } else if ((node.type === 'Property' || node.type === 'MethodDefinition') && methods.some((each) => each.name === keyName(node))) {
      // An object of the chunk's own with a method of that name (Vue's reactive arrays forward each one):
      // its calls cannot be told from the built-in's.
      guarded.add(keyName(node)!);
    } else if (node.type === 'AssignmentExpression' && (node.left as AnyNode).type === 'MemberExpression') {
      // Array.prototype.at = function (...) { ... }
      const left = node.left as AnyNode;
      const name = propertyName(left);
      const onPrototype = (left.object as AnyNode).type === 'MemberExpression' && propertyName(left.object as AnyNode) === 'prototype';
      if (onPrototype && name !== undefined && methods.some((each) => each.name === name)) installs.add(name);
    }
  }
  const pending: ChunkAnalysis['pending'] = [];
  for (const { name, feature, since, node } of calls) {
    const problem = guarded.has(name) || installs.has(name) ? null : problemAt(feature, since, node);
    if (problem) pending.push({ name, problem });
  }
  return { problems, pending, installs, module: hasModuleSyntax(root) };
}

/**
 * What a call `define(owner, "name", value)` defines (`Object.defineProperty`, `Reflect.defineProperty`
 * or a polyfill's own helper): the method `name`, and `Owner.name` or the bare global `name`.
 */
function definedBy(call: AnyNode): string[] {
  const [owner, key, value] = call.arguments as AnyNode[];
  const name = staticText(key);
  if (value === undefined || name === undefined) return [];
  const names = [name];
  if (owner?.type === 'Identifier') names.push(`${String(owner.name)}.${name}`);
  return names.filter((each) => checkedNames.has(each));
}

/** The uses of one chunk that nothing in the chunk itself tests for or installs. */
export function checkChunk(chunk: string, code: string, minimums: Minimums = minimumEngines): EngineProblem[] {
  const { problems, pending } = analyseChunk(chunk, code, minimums);
  return sortProblems([...problems, ...pending.map(({ problem }) => problem)]);
}

/**
 * The problems of every script of a build. The modules run in the page, one context: what one of them
 * installs (the app's polyfills, in the entry) holds for all. A classic script (a worker, the service
 * worker, the background runner) runs alone and counts only on what it installs itself.
 */
export function checkScripts(scripts: { chunk: string; code: string }[], minimums: Minimums = minimumEngines): EngineProblem[] {
  const analyses = scripts.map(({ chunk, code }) => analyseChunk(chunk, code, minimums));
  const page = new Set(analyses.filter((analysis) => analysis.module).flatMap((analysis) => [...analysis.installs]));
  return sortProblems(
    analyses.flatMap(({ problems, pending, installs, module }) => [
      ...problems,
      ...pending.filter(({ name }) => !(module ? page : installs).has(name)).map(({ problem }) => problem),
    ]),
  );
}

function sortProblems(problems: EngineProblem[]): EngineProblem[] {
  return problems.sort((a, b) => a.chunk.localeCompare(b.chunk) || a.line - b.line || a.column - b.column);
}

export function describeEngineProblem({ chunk, feature, needs, line, column }: EngineProblem): string {
  return `${chunk}:${line}:${column + 1}: ${feature} needs ${needs}`;
}
