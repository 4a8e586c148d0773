/**
 * Two lint rules over the project's own imports, resolved to files (the `@/` and `@store` aliases and relative
 * paths; packages are left alone):
 * - `layers`: a file imports only its own layer and the layers beneath it, as eslint.config.js lists them, and
 *   no test support lies among the app's files (it belongs in tests/support/);
 * - `no-cycle`: no import leads, through other files, back to the file that makes it.
 * Type-only imports count: they tie the files together as much as any other. Lazy `import()` counts too: a circle
 * through a loader is still a circle.
 *
 * Plain JavaScript, since ESLint loads its configuration without a TypeScript loader.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const aliases = [
  { prefix: '@/', to: 'src/' },
  { exact: '@store', to: 'store/index.ts' },
];
const extensions = ['', '.ts', '.vue', '.js', '/index.ts'];

const isFile = (path) => existsSync(path) && statSync(path).isFile();

/** The file an import names, relative to `root` with forward slashes; undefined for a package or a missing file. */
export function resolveImport(root, fromFile, specifier) {
  const bare = specifier.split('?')[0];
  let base;
  for (const alias of aliases) {
    if (alias.exact === bare) base = join(root, alias.to);
    else if (alias.prefix !== undefined && bare.startsWith(alias.prefix)) base = join(root, alias.to, bare.slice(alias.prefix.length));
  }
  if (base === undefined && bare.startsWith('.')) base = resolve(dirname(join(root, fromFile)), bare);
  if (base === undefined) return undefined;
  for (const extension of extensions) {
    const candidate = base + extension;
    if (isFile(candidate)) {
      const path = relative(root, candidate).split(sep).join('/');
      return path.startsWith('../') ? undefined : path;
    }
  }
  return undefined;
}

/** The module specifiers a source text imports: declarations, re-exports and `import()` calls with a literal. */
function specifiersOf(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The scripts of a single-file component, or the whole text of any other file. */
function scriptOf(path, text) {
  if (!path.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n');
}

/** Imports of each file, read again when the file changes (an editor keeps the rules loaded). */
const importsCache = new Map();

function importsOf(root, path) {
  const full = join(root, path);
  const key = `${root}\0${path}`;
  const modified = statSync(full).mtimeMs;
  const cached = importsCache.get(key);
  if (cached?.modified === modified) return cached.targets;
  const specifiers = specifiersOf(path, scriptOf(path, readFileSync(full, 'utf8')));
  const targets = [...new Set(specifiers.map((specifier) => resolveImport(root, path, specifier)).filter((target) => target !== undefined))];
  importsCache.set(key, { modified, targets });
  return targets;
}

/** A path of imports from `start` to `goal` (both included), or undefined when there is none. */
function importPath(root, start, goal) {
  const cameFrom = new Map([[start, undefined]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    if (file === goal) {
      const path = [];
      for (let step = file; step !== undefined; step = cameFrom.get(step)) path.unshift(step);
      return path;
    }
    for (const next of importsOf(root, file)) {
      if (cameFrom.has(next)) continue;
      cameFrom.set(next, file);
      queue.push(next);
    }
  }
  return undefined;
}

/** Calls `check(node, specifier)` for every import with a literal specifier in the file being linted. */
function eachImport(check) {
  const fromSource = (node) => {
    if (node.source?.type === 'Literal' && typeof node.source.value === 'string') check(node.source, node.source.value);
  };
  return {
    ImportDeclaration: fromSource,
    ExportNamedDeclaration: fromSource,
    ExportAllDeclaration: fromSource,
    ImportExpression: fromSource,
  };
}

const currentFile = (context) => relative(context.cwd, context.filename).split(sep).join('/');

/** The layer a file lies in: the entry that names it or the longest folder that holds it. */
function layerOf(layers, path) {
  let best;
  layers.forEach((tier, rank) => {
    for (const place of tier) {
      const holds = place.endsWith('/') ? path.startsWith(place) : path === place;
      if (holds && (best === undefined || place.length > best.place.length)) best = { place, rank };
    }
  });
  return best;
}

/** The names that test support went by before it had a folder of its own. */
const testSupportName = /(^|\/)testing(\/|\.ts$)|-testing\.ts$|fixture|test-support/;

const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'A file imports only its own layer and the layers beneath it.' },
    schema: [
      {
        type: 'object',
        properties: {
          /** Top to bottom; each tier lists folders (ending in "/") and files. */
          layers: { type: 'array', items: { type: 'array', items: { type: 'string' } } },
          /** Folders whose files are placed in the layers: a file there outside every layer is reported. */
          within: { type: 'array', items: { type: 'string' } },
          /** Folders that no layered file imports. */
          apart: { type: 'array', items: { type: 'string' } },
        },
        required: ['layers'],
        additionalProperties: false,
      },
    ],
    messages: {
      upward: '{{file}} ({{from}}) may not import {{target}} ({{to}}): a file imports its own layer and those beneath it (layers in eslint.config.js)',
      apart: '{{file}} ({{from}}) may not import {{target}}: {{to}} is no part of the app',
      unplaced: '{{file}} lies in no layer: add its folder to the layers in eslint.config.js',
      testSupport: '{{file}} is test support by its name: it belongs in tests/support/, outside the app',
    },
  },
  create(context) {
    const { layers: tiers, within = [], apart = [] } = context.options[0];
    const file = currentFile(context);
    if (within.some((folder) => file.startsWith(folder)) && testSupportName.test(file)) {
      return { Program: (node) => context.report({ node, messageId: 'testSupport', data: { file } }) };
    }
    const from = layerOf(tiers, file);
    if (from === undefined) {
      if (within.some((folder) => file.startsWith(folder))) {
        return { Program: (node) => context.report({ node, messageId: 'unplaced', data: { file } }) };
      }
      return {};
    }
    return eachImport((node, specifier) => {
      const target = resolveImport(context.cwd, file, specifier);
      if (target === undefined) return;
      const away = apart.find((folder) => target.startsWith(folder));
      if (away !== undefined) {
        context.report({ node, messageId: 'apart', data: { file, from: from.place, target, to: away } });
        return;
      }
      const to = layerOf(tiers, target);
      if (to === undefined || to.rank >= from.rank) return;
      context.report({ node, messageId: 'upward', data: { file, from: from.place, target, to: to.place } });
    });
  },
};

const noCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'No import leads back, through other files, to the file that makes it.' },
    schema: [],
    messages: { cycle: 'this import closes a circle: {{path}}' },
  },
  create(context) {
    const file = currentFile(context);
    return eachImport((node, specifier) => {
      const target = resolveImport(context.cwd, file, specifier);
      if (target === undefined) return;
      const back = target === file ? [file] : importPath(context.cwd, target, file);
      if (back) context.report({ node, messageId: 'cycle', data: { path: [file, ...back].join(' → ') } });
    });
  },
};

export default { meta: { name: 'ostrel-imports' }, rules: { layers, 'no-cycle': noCycle } };
