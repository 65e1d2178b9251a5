// @ts-check
/**
 * The walls between kinds of process. Every product file under `src/` is named by exactly one kind in
 * the process map; each import a file makes when it runs is then checked against the kind of what it
 * reaches, so a wall holds whatever chain of imports leads across it. The lint reads the same map for
 * its per-file rules (no Node module in page code, no DOM in Node code). Run alone, it prints each file
 * the map leaves unnamed or names twice and each import that crosses a wall, and fails.
 */
import { readdirSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The tests beside the code: test code, not product, so in no kind of process. */
const TEST_CODE = ['src/**/*.test.ts'];

/** Angular's kinds of file, which only a window page loads. */
const ANGULAR_KINDS = ['**/*.component.ts', '**/*.module.ts', '**/*.directive.ts', '**/*.pipe.ts', '**/*.page.ts'];

/** Files in the Node ground (`api/common/base`) that window pages load too. */
const SHARED_GROUND = [
  'date.format',
  'log.limits',
  'parser',
  'pool',
  'ports',
  'remote.batch',
  'restart.backoff',
  'save.notice',
  'socket.types',
  'tcpclient.base',
].map((name) => `src/base/api/common/base/${name}.ts`);

/** The services that are a window page's own: Angular services and the page variants (`*.browser.ts`). */
const PAGE_SERVICES = [
  'src/base/api/services/**/*.browser.ts',
  'src/base/api/services/backend.service*.ts',
  'src/base/api/services/market-data*.ts',
  'src/base/api/services/portal.service.ts',
  'src/base/api/services/proxy.qtp.ts',
  'src/base/api/services/qtp.service.ts',
];
/** The services that run in a Node process alone: forked services and the Node variants. */
const NODE_SERVICES = ['src/base/api/services/**/*.worker.ts', 'src/base/api/services/**/*.node.ts'];

/** Web Workers: each entry a page starts (`new Worker(new URL(...))`) and what they alone load. */
const WEB_WORKERS = ['src/**/*Worker.browser.ts', 'src/base/spreadviewer/tickstore.browser.ts'];

/**
 * Which kind of process each file under `src/` runs in, by folder or name pattern: a file is named by
 * a kind when it matches one of its `files` and none of its `except`. There is no default: a file no
 * kind names, or two kinds name, fails the check. `packages` are those only that kind may load.
 * Code shared by all may use neither Node modules nor the DOM, and reaches only shared code.
 */
export const PROCESS_MAP = {
  /** The main process, the window hosts and every forked worker: compiled file by file for Node. */
  node: {
    files: [
      'src/index.ts',
      'src/shell/**',
      'src/napi_addon/**',
      'src/base/api/common/**',
      'src/base/api/dal/**',
      ...NODE_SERVICES,
      'src/workbench/bll/*.ts',
      'src/workbench/bll/tsi.worker/**',
      'src/workbench/bll/services/*.node.ts',
      'src/appstore/*/startup.ts',
      'src/appstore/*/bll/**',
    ],
    except: [
      'src/shell/page/**',
      'src/shell/tagged.ts',
      ...SHARED_GROUND,
      'src/appstore/*/bll/*.channel.ts',
      'src/appstore/DockDemo/bll/background.work.ts',
    ],
    packages: ['ws', 'log4js', 'systeminformation', 'tar', 'esbuild'],
  },
  /** A window page: one Angular build, with the shell's own page scripts beside it. */
  page: {
    files: [
      'src/main.ts',
      'src/index.html',
      'src/styles.css',
      'src/pages/**',
      'src/shell/page/**',
      'src/welcome/**',
      'src/workbench/ui/**',
      'src/workbench/bll/login/**',
      'src/workbench/bll/services/**',
      'src/appstore/**',
      'src/base/api/browser/**',
      ...PAGE_SERVICES,
      'src/base/controls/**',
      'src/base/exctrls/**',
      'src/base/css/**',
      'src/base/alphaviewer/**',
      'src/base/spreadviewer/**',
    ],
    except: [
      'src/workbench/bll/services/*.node.ts',
      'src/appstore/*/startup.ts',
      'src/appstore/*/bll/**',
      'src/base/controls/model/station.marks.ts',
      'src/base/spreadviewer/group.fold.ts',
      'src/base/spreadviewer/spread.calc.ts',
      ...WEB_WORKERS,
    ],
    packages: ['@angular/*', 'zone.js', 'echarts'],
  },
  /** A page's Web Worker. */
  webworker: { files: WEB_WORKERS, except: [], packages: [] },
  /** Code every kind loads: records, codecs, the QTP connection core, the channel vocabularies. */
  shared: {
    files: [
      'src/base/api/model/**',
      'src/base/script/**',
      ...SHARED_GROUND,
      'src/base/api/services/**',
      'src/shell/tagged.ts',
      'src/appstore/*/bll/*.channel.ts',
      'src/appstore/DockDemo/bll/background.work.ts',
      'src/base/controls/model/station.marks.ts',
      'src/base/spreadviewer/group.fold.ts',
      'src/base/spreadviewer/spread.calc.ts',
    ],
    except: [...PAGE_SERVICES, ...NODE_SERVICES],
    packages: [],
  },
};

/** @typedef {keyof typeof PROCESS_MAP} Kind */

/**
 * What a file of each kind may import of the files under `src/`. Shared code reaches only shared code,
 * so what a file reaches through any chain of imports is what it may import.
 * @type {Record<Kind, Kind[]>}
 */
const REACHES = {
  node: ['node', 'shared'],
  page: ['page', 'shared'],
  webworker: ['webworker', 'shared'],
  shared: ['shared'],
};

/**
 * Why each kind's wall stands, as each breach line gives it.
 * @type {Record<Kind, string>}
 */
const WHY = {
  node: 'A Node process (the main process, a window host, a worker) loads no page or Web Worker code and no page-only package.',
  page: 'A window page loads no Node code and no Node-only package.',
  webworker:
    "A page's Web Worker loads only Web Worker and shared code: no component, module, directive, pipe or page code, nothing of Angular, no Node code.",
  shared: 'Shared code runs in every kind of process: it reaches only shared code and packages any kind may load.',
};
const UNRESOLVED =
  "A style sheet or template is named in Angular's decorators alone; every import resolves to a file or a package.";
const TEST_WALL = 'The product loads only its own files under src/ and packages: no test, bench or tool code.';

/** @param {string} glob a path glob of `**`, `*` and literal text */
const globToRegExp = (glob) =>
  new RegExp(
    `^${glob
      .split(/(\*\*\/|\/\*\*$|\*)/)
      .map((part) =>
        part === '**/'
          ? '(?:.*/)?'
          : part === '/**'
            ? '/.*'
            : part === '*'
              ? '[^/]*'
              : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
      )
      .join('')}$`,
  );

/** @param {string[]} globs */
const matcher = (globs) => {
  const patterns = globs.map(globToRegExp);
  return (/** @type {string} */ path) => patterns.some((p) => p.test(path));
};

const isTestCode = matcher(TEST_CODE);
const isAngularKind = matcher(ANGULAR_KINDS);

/**
 * The kinds that name a file (a path from the root): none or several is a fault of the map.
 * @param {string} path
 * @param {Record<string, { files: string[], except: string[] }>} [map]
 * @returns {string[]}
 */
export function kindsOf(path, map = PROCESS_MAP) {
  return Object.entries(map)
    .filter(([, { files, except }]) => matcher(files)(path) && !matcher(except)(path))
    .map(([kind]) => kind);
}

/** @param {string} spec a package specifier */
const packageName = (spec) =>
  spec
    .split('/')
    .slice(0, spec.startsWith('@') ? 2 : 1)
    .join('/');

/** The kind that alone may load a package, if one does. */
const packageOwner = (/** @type {string} */ spec) => {
  const name = packageName(spec);
  for (const [kind, { packages }] of Object.entries(PROCESS_MAP)) {
    if (matcher(packages)(name)) return /** @type {Kind} */ (kind);
  }
  return undefined;
};

/**
 * What a file loads when it runs: its imports, re-exports, `require` and `import()` calls, less what
 * is imported for its types alone, since the compiler drops that; and the Web Workers it starts.
 * @param {string} file
 * @param {string} text
 */
function loadedModules(file, text) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  /** @type {string[]} */
  const imports = [];
  /** @type {string[]} */
  const workers = [];
  /** @param {ts.Node | undefined} node */
  const add = (node) => {
    if (node !== undefined && ts.isStringLiteralLike(node)) imports.push(node.text);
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
    } else if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'Worker') {
      const url = node.arguments?.[0];
      if (
        url !== undefined &&
        ts.isNewExpression(url) &&
        ts.isIdentifier(url.expression) &&
        url.expression.text === 'URL'
      ) {
        const spec = url.arguments?.[0];
        if (spec !== undefined && ts.isStringLiteralLike(spec)) workers.push(spec.text);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { imports, workers };
}

/** @param {string} file an absolute path */
const fromRoot = (file) => relative(ROOT, file).split(sep).join('/');

/** @param {string} project */
const readProject = (project) => ts.readConfigFile(join(ROOT, project), ts.sys.readFile).config;
/** @param {string} project */
const parseProject = (project) => ts.parseJsonConfigFileContent(readProject(project), ts.sys, ROOT);

/** Every file under `src/`, as paths from the root. */
const productTree = () =>
  readdirSync(join(ROOT, 'src'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => fromRoot(join(entry.parentPath, entry.name)));

/**
 * Every fault of the map and every import that carries a process past its wall, as "why" lines naming
 * the file. `planted` adds lines to files (paths from the root; a new path is a new file), as a test
 * plants an import.
 * @param {Record<string, string>} [planted]
 * @returns {string[]}
 */
export function processWallBreaches(planted = {}) {
  /** @type {string[]} */
  const breaches = [];
  const files = [...new Set([...productTree(), ...Object.keys(planted).filter((f) => f.startsWith('src/'))])].filter(
    (f) => !isTestCode(f),
  );
  /** @type {Map<string, Kind>} */
  const kinds = new Map();
  for (const file of files) {
    const named = kindsOf(file);
    if (named.length === 1) {
      kinds.set(file, /** @type {Kind} */ (named[0]));
      if (isAngularKind(file) && named[0] !== 'page')
        breaches.push(`${file}: an Angular file, named ${named[0]}; it is page code.`);
    } else if (named.length === 0) breaches.push(`${file}: no kind of process names it in the process map.`);
    else breaches.push(`${file}: named by ${named.join(' and ')} in the process map; a file runs in one kind.`);
  }

  /** Each kind's files compile and resolve as its own project does; shared code as Node's, which is stricter. */
  const projects = {
    node: parseProject('tsconfig.node.json'),
    page: parseProject('tsconfig.app.json'),
    webworker: parseProject('tsconfig.worker.json'),
  };
  const resolvers = Object.fromEntries(
    Object.entries(projects).map(([kind, { options }]) => {
      const host = ts.createCompilerHost(options);
      const cache = ts.createModuleResolutionCache(ROOT, (f) => f, options);
      return [
        kind,
        (/** @type {string} */ spec, /** @type {string} */ from) =>
          ts.resolveModuleName(spec, from, options, host, cache).resolvedModule,
      ];
    }),
  );
  resolvers.shared = resolvers.node;

  // What each process's own project compiles is of its kind or shared.
  for (const [kind, { fileNames }] of Object.entries(projects)) {
    if (kind === 'page') continue;
    for (const file of fileNames.map(fromRoot)) {
      const found = kinds.get(file);
      if (found !== undefined && !REACHES[/** @type {Kind} */ (kind)].includes(found))
        breaches.push(`${file}: compiled by ${kind}'s project but named ${found} in the process map.`);
    }
  }

  for (const [file, kind] of kinds) {
    if (!file.endsWith('.ts')) continue;
    const text = (ts.sys.readFile(join(ROOT, file)) ?? '') + (planted[file] ?? '');
    const { imports, workers } = loadedModules(join(ROOT, file), text);
    for (const spec of imports) {
      if (isBuiltin(spec)) {
        if (kind !== 'node') breaches.push(`${file} imports ${spec}, a Node module. ${WHY[kind]}`);
        continue;
      }
      const resolved = resolvers[kind](spec, join(ROOT, file));
      if (resolved === undefined) {
        breaches.push(`${file} imports ${spec}, which resolves to no file or package. ${UNRESOLVED}`);
        continue;
      }
      if (resolved.isExternalLibraryImport) {
        const owner = packageOwner(spec);
        if (owner !== undefined && owner !== kind)
          breaches.push(`${file} imports ${spec}, a package only ${owner} code loads. ${WHY[kind]}`);
        continue;
      }
      const target = fromRoot(resolved.resolvedFileName);
      if (!target.startsWith('src/') || isTestCode(target)) {
        breaches.push(`${file} imports ${target}, which is no product code. ${TEST_WALL}`);
        continue;
      }
      const reached = kinds.get(target);
      if (reached === undefined) continue; // already reported as unnamed or named twice
      if (!REACHES[kind].includes(reached)) breaches.push(`${file} imports ${target}, ${reached} code. ${WHY[kind]}`);
    }
    for (const spec of workers) {
      const resolved = resolvers.webworker(spec, join(ROOT, file))?.resolvedFileName;
      const target = resolved === undefined ? undefined : fromRoot(resolved);
      const reached = target === undefined ? undefined : kinds.get(target);
      if (target === undefined)
        breaches.push(`${file} starts a Web Worker from ${spec}, which resolves to no file. ${UNRESOLVED}`);
      else if (reached !== 'webworker')
        breaches.push(
          `${file} starts a Web Worker from ${target}, ${isAngularKind(target) ? 'an Angular file' : `${reached ?? 'unnamed'} code`}; a Web Worker entry is named webworker in the process map. ${WHY.webworker}`,
        );
    }
  }
  return breaches;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const breaches = processWallBreaches();
  for (const line of breaches) console.error(line);
  process.exitCode = breaches.length === 0 ? 0 : 1;
}
