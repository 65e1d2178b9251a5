// @ts-check
/**
 * The walls between kinds of process, held against what the builds really made. The page build and the
 * shell's page scripts leave the bundler's account of each output's inputs; the Node build bundles
 * nothing, so what a Node process holds is the graph of `require`s from each entry of `dist/app`, each
 * resolved as Node resolves it. A page or Web Worker bundle holding a Node-only package or a product
 * file of another kind fails, and so does a Node process holding a page-only package or a page file;
 * each line names the output and the input. This meets a road into a bundle that the check of the
 * sources does not read (a package's own imports, a file the compiler never sees). Run alone after
 * `npm run build`, it prints each such line and fails.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire, isBuiltin } from 'node:module';
import { basename, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import {
  fromRoot,
  isDependency,
  kindsOf,
  packageOfPath,
  packageWall,
  parseProject,
  REACHES,
  ROOT,
  TEST_WALL,
  WHY,
} from './process-walls.mjs';

/** @typedef {import('./process-walls.mjs').Kind} Kind */
/**
 * The part of esbuild's metafile read here: each output's entry point, inputs and the outputs it loads.
 * @typedef {{ outputs: Record<string, { entryPoint?: string, inputs: Record<string, unknown>, imports?: { path: string }[] }> }} Metafile
 */
/**
 * What each file of a Node build requires, by literal name, with the file it resolves to (from the root;
 * `node:<name>` for Node's own, null for nothing), and the files no other requires: the processes'
 * starts and the modules loaded by path.
 * @typedef {{ entries: string[], requires: Record<string, { spec: string, to: string | null }[]> }} RequireGraph
 */

const NOT_EMITTED =
  'Every load of a Node process resolves in dist/app; a file the compiler does not emit (a .js, .mjs or .cjs under src/) stops the process at start.';
/** @type {Record<Kind, string>} */
const BUNDLE = { node: 'Node', page: 'page', webworker: 'Web Worker', shared: 'shared' };

/** Bundler inputs of its own making (Angular's component styles and polyfills entry) name no file. */
const isVirtual = (/** @type {string} */ input) => /^[a-z][\w-]*:/.test(input) || input.startsWith('<');

/**
 * Why a bundle of a kind may not hold a product file (a path from the root) or a package's file, or
 * undefined when it may. A package no dependency names comes with another and is that one's to hold.
 * @param {Kind} kind
 * @param {string} input
 * @param {string} [loader] the product file whose load brought it in, which may load a development package
 */
function inputWall(kind, input, loader) {
  const name = packageOfPath(input);
  if (name !== undefined)
    return isDependency(name) || loader !== undefined ? packageWall(name, kind, loader) : undefined;
  if (!input.startsWith('src/') || input.endsWith('.test.ts')) return `no product code. ${TEST_WALL}`;
  const [held, ...more] = kindsOf(input);
  if (held === undefined || more.length > 0) return `a file the process map names ${held ? 'twice' : 'no kind for'}.`;
  return REACHES[kind].includes(/** @type {Kind} */ (held)) ? undefined : `${held} code. ${WHY[kind]}`;
}

/**
 * Each output of a bundler's account that holds what its kind may not: an output is a Web Worker's when
 * its entry point is one the map names or the page build named it a worker (`worker-*.js`), and a
 * chunk is of each kind whose outputs load it; the rest are a page's.
 * @param {Metafile} metafile
 * @param {(output: string) => string} nameOf how a line names an output
 * @returns {string[]}
 */
export function metafileBreaches(metafile, nameOf) {
  const { outputs } = metafile;
  /** @type {Map<string, Set<Kind>>} */
  const kinds = new Map(Object.keys(outputs).map((out) => [out, new Set()]));
  /** @param {string} out @param {Kind} kind */
  const mark = (out, kind) => {
    const held = kinds.get(out);
    if (held === undefined || held.has(kind)) return;
    held.add(kind);
    for (const { path } of outputs[out].imports ?? []) mark(path, kind);
  };
  for (const [out, { entryPoint }] of Object.entries(outputs)) {
    if (entryPoint === undefined) continue;
    const worker = /^worker-[^/]*\.js$/.test(basename(out)) || kindsOf(entryPoint).includes('webworker');
    mark(out, worker ? 'webworker' : 'page');
  }
  for (const out of Object.keys(outputs)) if (kinds.get(out)?.size === 0) mark(out, 'page');
  /** @type {string[]} */
  const breaches = [];
  for (const [out, { inputs }] of Object.entries(outputs))
    for (const kind of kinds.get(out) ?? []) {
      // A package's files are one line, however many of them the bundle holds.
      /** @type {Map<string, { first: string, more: number, wall: string }>} */
      const held = new Map();
      for (const input of Object.keys(inputs)) {
        if (isVirtual(input)) continue;
        const wall = inputWall(kind, input);
        if (wall === undefined) continue;
        const key = packageOfPath(input) ?? input;
        const seen = held.get(key);
        if (seen === undefined) held.set(key, { first: input, more: 0, wall });
        else seen.more += 1;
      }
      for (const { first, more, wall } of held.values())
        breaches.push(
          `${nameOf(out)} (a ${BUNDLE[kind]} bundle) holds ${first}${more > 0 ? ` and ${more} more files of it` : ''}: ${wall}`,
        );
    }
  return breaches;
}

/**
 * The string-literal `require`s of a compiled file. A load by a name made at run time is the check of
 * the sources' to refuse outside its named loaders.
 * @param {string} file
 */
function literalRequires(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  /** @type {string[]} */
  const specs = [];
  /** @param {ts.Node} node */
  const visit = (node) => {
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'require' &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteralLike(node.arguments[0])
    )
      specs.push(node.arguments[0].text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return specs;
}

/**
 * The graph of `require`s through the compiled files from `starts` (absolute paths), each require
 * resolved as Node resolves it from its file; a package or Node's own module ends a road. The entries
 * are the starts no other file requires, and any start a circle alone reaches.
 * @param {string[]} starts
 * @returns {RequireGraph}
 */
export function readRequireGraph(starts) {
  /** @type {RequireGraph['requires']} */
  const requires = {};
  const queue = [...starts];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    const at = fromRoot(file);
    if (requires[at] !== undefined) continue;
    const resolve = createRequire(file).resolve;
    requires[at] = literalRequires(file).map((spec) => {
      if (isBuiltin(spec)) return { spec, to: spec.startsWith('node:') ? spec : `node:${spec}` };
      /** @type {string | null} */
      let to = null;
      try {
        to = resolve(spec);
      } catch {
        // Resolves to nothing: a line of its own.
      }
      if (to !== null && !to.includes(`${sep}node_modules${sep}`) && to.endsWith('.js')) queue.push(to);
      return { spec, to: to === null ? null : fromRoot(to) };
    });
  }
  const required = new Set(Object.values(requires).flatMap((list) => list.map(({ to }) => to)));
  const entries = starts.map(fromRoot).filter((f) => !required.has(f));
  /** @type {Set<string>} */
  const reached = new Set();
  /** @param {string} file */
  const walk = (file) => {
    if (reached.has(file) || requires[file] === undefined) return;
    reached.add(file);
    for (const { to } of requires[file]) if (to !== null) walk(to);
  };
  entries.forEach(walk);
  for (const start of starts.map(fromRoot)) if (!reached.has(start)) (entries.push(start), walk(start));
  return { entries, requires };
}

/**
 * Each require of a Node build that brings into a Node process what it may not hold, naming the entry
 * that holds it (and how many more do), the requiring file and what it reaches. A compiled file is
 * the product file of the same path under `src/` (`appDir` standing for `src`).
 * @param {RequireGraph} graph
 * @param {string} appDir the build's folder, from the root
 * @returns {string[]}
 */
export function requireGraphBreaches(graph, appDir) {
  const sourceOf = (/** @type {string} */ file) =>
    file.startsWith(`${appDir}/`) && file.endsWith('.js') ? `src/${file.slice(appDir.length + 1, -3)}.ts` : undefined;
  /** @type {Map<string, string[]>} */
  const holders = new Map();
  for (const entry of graph.entries) {
    /** @type {string[]} */
    const stack = [entry];
    const seen = new Set(stack);
    for (let file = stack.pop(); file !== undefined; file = stack.pop()) {
      holders.set(file, [...(holders.get(file) ?? []), entry]);
      for (const { to } of graph.requires[file] ?? [])
        if (to !== null && graph.requires[to] !== undefined && !seen.has(to)) (seen.add(to), stack.push(to));
    }
  }
  /** @type {string[]} */
  const breaches = [];
  for (const [file, [first, ...more]] of holders) {
    const held = `${first} (${more.length > 0 ? `and ${more.length} more Node entries` : 'a Node entry'})`;
    const through = file === first ? '' : ` through ${file}`;
    for (const { spec, to } of graph.requires[file] ?? []) {
      if (to?.startsWith('node:')) continue;
      if (to === null) {
        breaches.push(`${held} requires ${spec}${through}, which resolves to no file. ${NOT_EMITTED}`);
        continue;
      }
      const source = sourceOf(to);
      const wall =
        packageOfPath(to) !== undefined
          ? inputWall('node', to, sourceOf(file))
          : !to.startsWith(`${appDir}/`)
            ? `no product code. ${TEST_WALL}`
            : source !== undefined
              ? inputWall('node', source)
              : undefined;
      if (wall !== undefined) breaches.push(`${held} holds ${to}${through}: ${wall}`);
    }
  }
  return breaches;
}

const APP = 'dist/app';
const PAGES = 'dist/pages';

/** The metafiles the builds leave, each with how its lines name its outputs. */
function builtMetafiles() {
  const shell = join(ROOT, APP, 'shell', 'page');
  const scripts = existsSync(shell) ? readdirSync(shell).filter((f) => f.endsWith('.meta.json')) : [];
  return [
    { file: join(ROOT, PAGES, 'stats.json'), nameOf: (/** @type {string} */ out) => `${PAGES}/${out}` },
    ...scripts.map((meta) => ({
      file: join(shell, meta),
      nameOf: () => `${APP}/shell/page/${meta.replace(/\.meta\.json$/, '.bundle.js')}`,
    })),
  ];
}

/**
 * Every breach of the built outputs, read from the disk: the page build's and the shell's page
 * scripts' metafiles, and the require graph of `dist/app` from the compiled files of the Node
 * project's own roots. A missing output is a line too, since a check of nothing would pass.
 * @returns {string[]}
 */
export function builtBundleBreaches() {
  /** @type {string[]} */
  const breaches = [];
  const metafiles = builtMetafiles();
  if (metafiles.length < 2)
    breaches.push(`${APP}/shell/page: no metafile of the shell's page scripts; run npm run build.`);
  for (const { file, nameOf } of metafiles) {
    if (!existsSync(file)) breaches.push(`${fromRoot(file)}: missing; run npm run build.`);
    else breaches.push(...metafileBreaches(JSON.parse(readFileSync(file, 'utf8')), nameOf));
  }
  const { fileNames } = parseProject('tsconfig.node.json');
  const starts = fileNames
    .filter((f) => !f.endsWith('.d.ts'))
    .map((f) => join(ROOT, APP, relative(join(ROOT, 'src'), f)).replace(/\.ts$/, '.js'));
  const missing = starts.filter((f) => !existsSync(f));
  if (missing.length > 0) breaches.push(`${fromRoot(missing[0])}: missing; run npm run build.`);
  else breaches.push(...requireGraphBreaches(readRequireGraph(starts), APP));
  return breaches;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const breaches = builtBundleBreaches();
  for (const line of breaches) console.error(line);
  process.exitCode = breaches.length === 0 ? 0 : 1;
}
