// @ts-check
/**
 * The walls between kinds of process, held by following the imports from each process's entry files:
 * whatever a Node process loads (the main process, the window hosts, every forked worker: the files
 * tsconfig.node.json compiles and all they import, whatever their folder) holds no Angular and no page
 * module; whatever a page's Web Worker loads holds no Angular and no component. The lint reads the same
 * map for the per-file rules. Run alone, it prints each import that crosses a wall and fails.
 */
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** @param {string} project */
const readProject = (project) => ts.readConfigFile(join(ROOT, project), ts.sys.readFile).config;
const nodeProject = readProject('tsconfig.node.json');

/** Angular's kinds of file: each is a page module that no other process may load. */
const ANGULAR_KINDS = ['src/**/*.component.ts', 'src/**/*.directive.ts', 'src/**/*.module.ts', 'src/**/*.pipe.ts'];

/**
 * Which kind of process each module runs in. The main process and the workers are the files compiled
 * for Node, so their list is the one that tsconfig.node.json compiles (its `include`, less its
 * `exclude`). Files not named here run in any kind (window pages and Node processes alike) and may
 * use neither Node modules nor the DOM. Later entries win where globs overlap.
 */
export const PROCESS_MAP = {
  /** @type {{ files: string[], ignores: string[] }} */
  node: { files: nodeProject.include, ignores: nodeProject.exclude },
  page: [
    'src/main.ts',
    'src/pages/**/*.ts',
    'src/shell/page/**/*.ts',
    ...ANGULAR_KINDS,
    'src/**/*.page.ts',
    'src/**/*.browser.ts',
    'src/base/api/services/portal.service.ts',
    'src/base/api/services/backend.service*.ts',
  ],
};

/**
 * The processes whose loaded files are walled: the entry files' project, the files none of them may
 * load (besides any that imports Angular), and why. A page's Web Worker may load page code written for
 * it (`*.browser.ts`), never a component or anything of Angular.
 */
const PROCESSES = [
  {
    project: 'tsconfig.node.json',
    refused: PROCESS_MAP.page,
    why: 'A Node process (the main process, a window host, a worker) loads no Angular and no page module.',
  },
  {
    project: 'tsconfig.worker.json',
    refused: [...ANGULAR_KINDS, 'src/**/*.page.ts'],
    why: "A page's Web Worker loads no Angular and no component.",
  },
];

/** @param {string} glob a path glob of `**` and `*` */
const globToRegExp = (glob) =>
  new RegExp(
    `^${glob
      .split(/(\*\*\/|\*)/)
      .map((part) =>
        part === '**/' ? '(?:.*/)?' : part === '*' ? '[^/]*' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
      )
      .join('')}$`,
  );

/**
 * The modules a file loads when it runs: its imports, re-exports, `require` and `import()` calls, less
 * what is imported for its types alone, since the compiler drops that.
 * @param {string} file
 * @param {string} text
 * @returns {string[]}
 */
function loadedModules(file, text) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  /** @type {string[]} */
  const specs = [];
  /** @param {ts.Node | undefined} node */
  const add = (node) => {
    if (node !== undefined && ts.isStringLiteralLike(node)) specs.push(node.text);
  };
  /** @param {ts.Node} node */
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const named = clause?.namedBindings;
      const typesOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            named !== undefined &&
            ts.isNamedImports(named) &&
            named.elements.length > 0 &&
            named.elements.every((e) => e.isTypeOnly)));
      if (!typesOnly) add(node.moduleSpecifier);
    } else if (ts.isExportDeclaration(node)) {
      const named = node.exportClause;
      const typesOnly =
        node.isTypeOnly ||
        (named !== undefined &&
          ts.isNamedExports(named) &&
          named.elements.length > 0 &&
          named.elements.every((e) => e.isTypeOnly));
      if (!typesOnly) add(node.moduleSpecifier);
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      !node.isTypeOnly &&
      ts.isExternalModuleReference(node.moduleReference)
    ) {
      add(node.moduleReference.expression);
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require'))
    ) {
      add(node.arguments[0]);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return specs;
}

/** @param {string} file an absolute path */
const fromRoot = (file) => relative(ROOT, file).split(sep).join('/');

/**
 * Every import that carries a process past its wall, as "why" lines naming the chain of imports from
 * an entry file. `planted` adds lines to files (paths from the root), as a test plants an import.
 * @param {Record<string, string>} [planted]
 * @returns {string[]}
 */
export function processWallBreaches(planted = {}) {
  const breaches = [];
  for (const { project, refused, why } of PROCESSES) {
    const config = ts.parseJsonConfigFileContent(readProject(project), ts.sys, ROOT);
    const host = ts.createCompilerHost(config.options);
    const cache = ts.createModuleResolutionCache(ROOT, (f) => f, config.options);
    const patterns = refused.map(globToRegExp);
    /** @type {Map<string, string | null>} each file reached, and the file that first imported it */
    const parent = new Map(config.fileNames.map((f) => [f, null]));
    /** @param {string} file */
    const chain = (file) => {
      const steps = [];
      for (let f = /** @type {string | null} */ (file); f !== null; f = parent.get(f) ?? null)
        steps.unshift(fromRoot(f));
      return steps.join(' -> ');
    };
    for (const entry of config.fileNames) {
      if (patterns.some((p) => p.test(fromRoot(entry)))) breaches.push(`${fromRoot(entry)}: a page module. ${why}`);
    }
    const queue = [...config.fileNames];
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      const text = (ts.sys.readFile(file) ?? '') + (planted[fromRoot(file)] ?? '');
      for (const spec of loadedModules(file, text)) {
        if (spec === '@angular' || spec.startsWith('@angular/')) {
          breaches.push(`${chain(file)} imports ${spec}. ${why}`);
          continue;
        }
        const target = ts.resolveModuleName(spec, file, config.options, host, cache).resolvedModule?.resolvedFileName;
        if (target === undefined || target.includes('/node_modules/') || parent.has(target)) continue;
        parent.set(target, file);
        if (patterns.some((p) => p.test(fromRoot(target)))) breaches.push(`${chain(target)}: a page module. ${why}`);
        else queue.push(target);
      }
    }
  }
  return breaches;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const breaches = processWallBreaches();
  for (const line of breaches) console.error(line);
  process.exitCode = breaches.length === 0 ? 0 : 1;
}
