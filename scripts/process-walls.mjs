// @ts-check
/**
 * The walls between kinds of process. Every product file under `src/` is named by exactly one kind in
 * the process map, and every package the product depends on by the kinds that may load it; each load a
 * file makes when it runs is then checked against the kind of what it reaches, so a wall holds whatever
 * chain of imports leads across it. A load the check cannot read is refused outside the few loaders the
 * map names. The lint reads the same map for its per-file rules (no Node module in page code, no DOM in
 * Node code). Run alone, it prints each fault of the map and each load that crosses a wall, and fails.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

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
 * kind names, or two kinds name, fails the check. Code shared by all may use neither Node modules nor
 * the DOM, and reaches only shared code and the packages every kind may load.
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
  },
  /** A page's Web Worker. */
  webworker: { files: WEB_WORKERS, except: [] },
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
  },
};

/** @typedef {keyof typeof PROCESS_MAP} Kind */

/** @type {Kind[]} */
const EVERY_KIND = ['node', 'page', 'webworker', 'shared'];

/**
 * The kinds of process that may load each package `package.json` lists as a dependency, whichever
 * file of it an import reaches. There is no default: a dependency no entry names fails the check, and
 * so does a load of a package that is no dependency (a development package, or one that comes only
 * with another). A package shared code loads is one every kind may load. Node's own modules are Node's.
 * @type {Record<string, Kind[]>}
 */
export const PACKAGES = {
  // Angular, its zones and the page's charts, tables and styles: they need a page's DOM.
  '@angular/common': ['page'],
  '@angular/compiler': ['page'],
  '@angular/core': ['page'],
  '@angular/forms': ['page'],
  '@angular/platform-browser': ['page'],
  'zone.js': ['page'],
  echarts: ['page'],
  bootstrap: ['page'],
  xlsx: ['page'],
  '@noble/hashes': ['page'],
  // The main process's and the workers' sockets, logs, machine facts, archives and frame codec.
  ws: ['node'],
  log4js: ['node'],
  systeminformation: ['node'],
  tar: ['node'],
  snappyjs: ['node'],
  // Plain computation, which the shared records and codecs use.
  rxjs: EVERY_KIND,
  'decimal.js': EVERY_KIND,
  '@stdlib/stats-base-dists-normal-cdf': EVERY_KIND,
  '@stdlib/stats-base-dists-normal-pdf': EVERY_KIND,
  tslib: EVERY_KIND,
};

/**
 * The product files that may load a development package, each with the packages and the reason. The
 * shell bundles its page scripts where no built copy exists (a source checkout) with the build's own
 * bundler; the package never ships, and the built copy is used wherever it does.
 * @type {Record<string, { packages: string[], why: string }>}
 */
export const DEV_LOADERS = {
  'src/shell/bundle.ts': {
    packages: ['esbuild'],
    why: "bundles the shell's page scripts in a source checkout, where no built copy exists",
  },
};

/**
 * The product files that may load what the check cannot read (a `require` or `import()` of anything
 * but a string literal, a `require` made by `createRequire`, `module.require`), each with the reason.
 * What they load is found by name or path at run time, so it has no place in the graph of imports.
 * @type {Record<string, string>}
 */
export const UNREADABLE_LOADERS = {
  'src/base/api/common/app/appstore.ts':
    "`loadModule` loads a sub-app's launcher, the compiled `startup` of the folder the window name picks",
  'src/base/api/common/base/configurator.ts':
    '`getNapiAddon` loads a native add-on by its path inside the application package',
  'src/base/api/common/base/dal.modules.ts':
    '`loadDalModules` loads the data-access modules found in their folder, in listing order',
  'src/napi_addon/guiMySysInfo/guiMySysInfo.ts':
    'loads the disk and volume add-on, which only the Windows build ships, so no import can name it',
};

/** The code files of the product are TypeScript: neither build compiles a JavaScript file under `src/`. */
const CODE_EXTENSION = /\.(?:[cm]?js|jsx|[cm]ts|tsx)$/;

/**
 * What a file of each kind may import of the files under `src/`. Shared code reaches only shared code,
 * so what a file reaches through any chain of imports is what it may import.
 * @type {Record<Kind, Kind[]>}
 */
export const REACHES = {
  node: ['node', 'shared'],
  page: ['page', 'shared'],
  webworker: ['webworker', 'shared'],
  shared: ['shared'],
};

/**
 * Why each kind's wall stands, as each breach line gives it.
 * @type {Record<Kind, string>}
 */
export const WHY = {
  node: 'A Node process (the main process, a window host, a worker) loads no page or Web Worker code and no page-only package.',
  page: 'A window page loads no Node code and no Node-only package.',
  webworker:
    "A page's Web Worker loads only Web Worker and shared code: no component, module, directive, pipe or page code, nothing of Angular, no Node code.",
  shared: 'Shared code runs in every kind of process: it reaches only shared code and packages any kind may load.',
};
const UNRESOLVED =
  "A style sheet or template is named in Angular's decorators alone; every import resolves to a file or a package.";
/** Why product code loads nothing of the tests or tools, whichever build holds it. */
export const TEST_WALL = 'The product loads only its own files under src/ and packages: no test, bench or tool code.';
const UNNAMED =
  "Each dependency names the kinds of process that may load it in the process map's PACKAGES; the product loads no other package.";
const UNREADABLE =
  'Every load names a string literal, so that the check can follow it; a loader the map names is the one exception.';
const NOT_TS =
  "Product code under src/ is TypeScript: the Node build compiles only .ts files and would not emit this one, and the page build's type checks would not see it.";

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

/**
 * The package a file under `node_modules` belongs to: that of the last `node_modules` folder on its
 * path, so a package nested in another is itself. Type declarations of `@types/` count as the package
 * they describe.
 * @param {string} path
 * @returns {string | undefined}
 */
export function packageOfPath(path) {
  const parts = path.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || at + 1 >= parts.length) return undefined;
  const name = parts[at + 1].startsWith('@') ? parts.slice(at + 1, at + 3).join('/') : parts[at + 1];
  if (!name.startsWith('@types/')) return name;
  const typed = name.slice('@types/'.length);
  return typed.includes('__') ? `@${typed.replace('__', '/')}` : typed;
}

const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
/** @type {Set<string>} */
const DEPENDENCIES = new Set(Object.keys(manifest.dependencies ?? {}));
/** @type {Set<string>} */
const DEV_DEPENDENCIES = new Set(Object.keys(manifest.devDependencies ?? {}));

/** Whether `package.json` lists a package, for the product or its development. @param {string} name */
export const isDependency = (name) => DEPENDENCIES.has(name) || DEV_DEPENDENCIES.has(name);

/**
 * Why a file of a kind may not load a package, or undefined when it may.
 * @param {string} name
 * @param {Kind} kind
 * @param {string} [file] the loading file, which `DEV_LOADERS` may name
 * @returns {string | undefined}
 */
export function packageWall(name, kind, file) {
  if (DEV_DEPENDENCIES.has(name) && !DEPENDENCIES.has(name)) {
    if (file !== undefined && DEV_LOADERS[file]?.packages.includes(name)) return undefined;
    return `${name}, a development package. ${TEST_WALL}`;
  }
  const kinds = PACKAGES[name];
  if (kinds === undefined) return `${name}, a package the process map names no kind for. ${UNNAMED}`;
  if (kinds.includes(kind)) return undefined;
  return `${name}, a package only ${kinds.join(' and ')} code loads. ${WHY[kind]}`;
}

/** @param {ts.Node} node @param {string} name */
const isNamed = (node, name) => ts.isIdentifier(node) && node.text === name;

/**
 * The loads of a call the check cannot read: `require` or `import()` of anything but a string literal,
 * a `require` made by `createRequire`, and a module's own `require` (`module.require`).
 * @param {ts.CallExpression} call
 */
const isUnreadableLoad = (call) => {
  const callee = call.expression;
  const arg = call.arguments[0];
  const literal = arg !== undefined && ts.isStringLiteralLike(arg);
  if (callee.kind === ts.SyntaxKind.ImportKeyword || isNamed(callee, 'require')) return !literal;
  if (isNamed(callee, 'createRequire')) return true;
  return ts.isPropertyAccessExpression(callee) && ['require', 'createRequire'].includes(callee.name.text);
};

/**
 * Whether a list of named imports or exports names types alone (`{ type A, type B }`), which the
 * compiler drops with the load.
 * @param {ts.NamedImports | ts.NamedExports} named
 */
const namesTypesOnly = (named) => named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);

/**
 * What a file loads when it runs: its imports, re-exports, `require` and `import()` calls, less what
 * is imported for its types alone, since the compiler drops that; the Web Workers it starts (`new
 * Worker` and `new SharedWorker` of a `new URL`); and each load it makes that the check cannot read,
 * by line.
 * @param {string} file
 * @param {string} text
 */
function loadedModules(file, text) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  /** @type {string[]} */
  const imports = [];
  /** @type {string[]} */
  const workers = [];
  /** @type {string[]} */
  const unreadable = [];
  /** @param {ts.Node | undefined} node */
  const add = (node) => {
    if (node !== undefined && ts.isStringLiteralLike(node)) imports.push(node.text);
  };
  /** Where a load stands and how it reads, as a breach line names it. @param {ts.Node} node */
  const siteOf = (node) =>
    `${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1} (${node.getText(source).split('\n')[0]})`;
  /** @param {ts.Node} node */
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const named = clause?.namedBindings;
      const typesOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined && named !== undefined && ts.isNamedImports(named) && namesTypesOnly(named)));
      if (!typesOnly) add(node.moduleSpecifier);
    } else if (ts.isExportDeclaration(node)) {
      const named = node.exportClause;
      const typesOnly = node.isTypeOnly || (named !== undefined && ts.isNamedExports(named) && namesTypesOnly(named));
      if (!typesOnly) add(node.moduleSpecifier);
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      !node.isTypeOnly &&
      ts.isExternalModuleReference(node.moduleReference)
    ) {
      add(node.moduleReference.expression);
    } else if (ts.isCallExpression(node)) {
      if (isUnreadableLoad(node)) unreadable.push(siteOf(node));
      else if (node.expression.kind === ts.SyntaxKind.ImportKeyword || isNamed(node.expression, 'require'))
        add(node.arguments[0]);
    } else if (
      ts.isNewExpression(node) &&
      (isNamed(node.expression, 'Worker') || isNamed(node.expression, 'SharedWorker'))
    ) {
      const url = node.arguments?.[0];
      const spec =
        url !== undefined && ts.isNewExpression(url) && isNamed(url.expression, 'URL') ? url.arguments?.[0] : undefined;
      if (spec !== undefined && ts.isStringLiteralLike(spec)) workers.push(spec.text);
      else unreadable.push(siteOf(node));
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { imports, workers, unreadable };
}

/** @type {Map<string, { text: string; loads: ReturnType<typeof loadedModules> }>} */
const readLoads = new Map();

/**
 * A file's loads, read once for each text it has: the tests plant one line at a time into a tree that
 * stays the same otherwise.
 * @param {string} file
 * @param {string} text
 */
function loadsOf(file, text) {
  const known = readLoads.get(file);
  if (known?.text === text) return known.loads;
  const loads = loadedModules(file, text);
  readLoads.set(file, { text, loads });
  return loads;
}

/** @param {string} file an absolute path */
export const fromRoot = (file) => relative(ROOT, file).split(sep).join('/');

/** @param {string} project */
const readProject = (project) => ts.readConfigFile(join(ROOT, project), ts.sys.readFile).config;
/** @param {string} project */
export const parseProject = (project) => ts.parseJsonConfigFileContent(readProject(project), ts.sys, ROOT);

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
    if (CODE_EXTENSION.test(file) && !file.endsWith('.ts'))
      breaches.push(`${file}: a code file that is not TypeScript. ${NOT_TS}`);
  }
  for (const name of DEPENDENCIES)
    if (PACKAGES[name] === undefined)
      breaches.push(`package.json: ${name}, a dependency the process map names no kind for. ${UNNAMED}`);
  for (const [name, named] of Object.entries(PACKAGES)) {
    if (!DEPENDENCIES.has(name))
      breaches.push(`${name}: named in the process map's PACKAGES but no dependency in package.json.`);
    else if (named.includes('shared') && EVERY_KIND.some((k) => !named.includes(k)))
      breaches.push(`${name}: shared code may load it but not every kind in the process map's PACKAGES. ${WHY.shared}`);
  }
  for (const file of [...Object.keys(DEV_LOADERS), ...Object.keys(UNREADABLE_LOADERS)])
    if (!kinds.has(file)) breaches.push(`${file}: a loader the process map names, but no product file.`);

  /** Each kind's files compile and resolve as its own project does; shared code as Node's, which is stricter. */
  const projects = {
    node: parseProject('tsconfig.node.json'),
    page: parseProject('tsconfig.app.json'),
    webworker: parseProject('tsconfig.worker.json'),
  };
  const resolvers = Object.fromEntries(
    Object.entries(projects).map(([kind, { options }]) => {
      const real = ts.createCompilerHost(options);
      // A planted file resolves as one on disk does.
      const host = { ...real, fileExists: (/** @type {string} */ f) => fromRoot(f) in planted || real.fileExists(f) };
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
    const { imports, workers, unreadable } = loadsOf(join(ROOT, file), text);
    if (UNREADABLE_LOADERS[file] === undefined)
      for (const site of unreadable) breaches.push(`${file}:${site} makes a load the check cannot read. ${UNREADABLE}`);
    for (const spec of imports) {
      if (isBuiltin(spec)) {
        if (kind !== 'node') breaches.push(`${file} imports ${spec}, a Node module. ${WHY[kind]}`);
        continue;
      }
      const resolved = resolvers[kind](spec, join(ROOT, file));
      if (resolved === undefined) {
        // A code file that is not TypeScript is refused as a file, above.
        if (!CODE_EXTENSION.test(spec) || !kinds.has(fromRoot(join(ROOT, dirname(file), spec))))
          breaches.push(`${file} imports ${spec}, which resolves to no file or package. ${UNRESOLVED}`);
        continue;
      }
      const name = packageOfPath(resolved.resolvedFileName);
      if (name !== undefined) {
        const wall = packageWall(name, kind, file);
        if (wall !== undefined)
          breaches.push(`${file} imports ${spec.startsWith(name) ? '' : `${spec}, that is `}${wall}`);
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
