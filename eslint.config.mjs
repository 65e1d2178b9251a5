// @ts-check
import { readdirSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import { PROCESS_MAP } from './scripts/process-walls.mjs';

const NODE_MODULES = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];
const noNodeModules = {
  'no-restricted-imports': [
    'error',
    { paths: NODE_MODULES.map((name) => ({ name, message: 'Window pages reach the machine through the bridge.' })) },
  ],
};
const BROWSER_GLOBALS = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location'];
const noDom = {
  'no-restricted-globals': [
    'error',
    ...BROWSER_GLOBALS.map((name) => ({ name, message: 'Main and worker code has no DOM.' })),
  ],
};

/** The folders directly in `dir` (a path from the root), as zone paths, less those named. */
const foldersIn = (dir, skip = []) =>
  readdirSync(join(import.meta.dirname, dir), { withFileTypes: true })
    .filter((d) => d.isDirectory() && !skip.includes(d.name))
    .map((d) => `./${dir}/${d.name}`);

/**
 * Layers import only downward: shell, then base, then the windows: the workbench, the sub-apps and
 * the welcome window, which never import each other. On top stands the page entry, `src/main.ts` with
 * `src/pages/` (the window-kind table and the test pages).
 */
const WINDOWS = ['./src/workbench', './src/appstore', './src/welcome'];
const layerZones = [
  { target: './src/shell', from: ['./src/base', ...WINDOWS, './src/pages'] },
  { target: './src/base', from: [...WINDOWS, './src/pages'] },
  ...WINDOWS.map((w) => ({ target: w, from: [...WINDOWS.filter((o) => o !== w), './src/pages'] })),
  // Read from the disk, so a sub-app made today is walled from the others today.
  ...foldersIn('src/appstore').map((app) => ({
    target: app,
    from: './src/appstore',
    except: [`./${app.split('/').pop()}`],
  })),
];

/**
 * The floors of base, from the ground up: the transport ground (`api/common/base`, the page sockets
 * of `api/browser`, the digest script), the models, the services and data access, the main
 * process's `api/common`, the control kit, and the viewer pages built on the kit. Each floor names
 * what of base it may import, so a folder that no floor names yet is imported by none of them.
 */
const BASE = './src/base';
const GROUND = ['api/common/base', 'api/browser', 'script'];
const MODEL = 'api/model';
const SERVICES = ['api/services', 'api/dal'];
const MAIN_FLOOR = ['api/common/app', 'api/common/backend.ts'];
const KIT = ['controls', 'exctrls', 'css'];
const VIEWERS = ['spreadviewer', 'alphaviewer'];
/** The floor may import, of base, only the folders named (itself among them). */
const onlyFrom = (folders, allowed, message) =>
  folders.map((folder) => ({
    target: `${BASE}/${folder}`,
    from: BASE,
    except: [...new Set([folder, ...allowed])].map((f) => `./${f}`),
    message,
  }));
const FLOORS = [
  ...onlyFrom(['api/common/base'], [], 'The ground of base imports nothing above it.'),
  ...onlyFrom(['api/browser'], ['api/common/base'], 'The page sockets stand on the ground alone.'),
  ...onlyFrom(['script'], [], 'The digest script stands alone.'),
  ...onlyFrom([MODEL], ['api/common/base'], 'Models stand on the ground alone.'),
  ...onlyFrom(['api/services'], [...GROUND, MODEL], 'Services stand on the models and the ground.'),
  ...onlyFrom(['api/dal'], [...GROUND, MODEL, 'api/services'], 'Data access stands on the services.'),
  ...onlyFrom(MAIN_FLOOR, [...GROUND, MODEL, ...SERVICES, ...MAIN_FLOOR], 'The main process knows no controls.'),
  ...onlyFrom(KIT, [...GROUND, MODEL, 'api/services', ...KIT], 'The kit stands on the services, below the viewers.'),
  ...onlyFrom(VIEWERS, [...GROUND, MODEL, 'api/services', ...KIT, ...VIEWERS], 'The viewers stand on the kit.'),
];
const PLACED = [...GROUND, MODEL, ...SERVICES, ...MAIN_FLOOR, ...KIT, ...VIEWERS];
/** A folder of base that no floor names yet stands on the ground until it is given its floor here. */
const unplaced = [
  ...foldersIn('src/base', ['api']),
  ...foldersIn('src/base/api', ['common']),
  ...foldersIn('src/base/api/common'),
]
  .map((f) => f.slice(`${BASE}/`.length))
  .filter((f) => !PLACED.includes(f));
/** So does a loose file beside those folders; globs, since a file made today is not on the disk yet. */
const LOOSE = ['*.ts', 'api/*.ts', 'api/common/!(backend).ts'];
const baseZones = [
  ...FLOORS,
  ...onlyFrom(unplaced, ['api/common/base'], 'A new folder of base stands on the ground until its floor is named.'),
  {
    target: LOOSE.map((f) => `${BASE}/${f}`),
    from: BASE,
    except: ['./api/common/base'],
    message: 'A loose file of base stands on the ground until its floor is named.',
  },
];

/**
 * The floors of the workbench: the business layer knows no screen; the shared page code
 * (`ui/common`, and the shared directives on it) imports nothing of the screens above it; the shared
 * home code and the home dialogs import no feature; a feature (each other folder of home, the
 * security and system pages, and any folder made beside them) never imports another feature's
 * files, nor the shell's; the home shell reaches the features only through its registry of views;
 * the pages beside home import nothing of home.
 */
const UI = './src/workbench/ui';
const HOME = `${UI}/home`;
/** The pages beside home (the security and system pages, and any folder made beside them). */
const PAGES = foldersIn('src/workbench/ui', ['home', 'directives', 'common']);
const FEATURES = [...foldersIn('src/workbench/ui/home', ['common', 'dialog']), ...PAGES];
const workbenchZones = [
  { target: './src/workbench/bll', from: UI, message: 'The business layer knows no screen.' },
  { target: `${UI}/common`, from: UI, except: ['./common'], message: 'Shared page code imports no screen.' },
  {
    target: `${UI}/directives`,
    from: UI,
    except: ['./common', './directives'],
    message: 'The shared directives import no screen.',
  },
  {
    target: `${HOME}/common`,
    from: UI,
    except: ['./common', './home/common'],
    message: 'Shared home code imports no feature.',
  },
  {
    target: `${HOME}/dialog`,
    from: UI,
    except: ['./common', './home/common', './home/dialog', './directives'],
    message: 'The home dialogs import no feature.',
  },
  ...FEATURES.map((f) => ({
    target: f,
    from: FEATURES.filter((o) => o !== f),
    message: "A feature never imports another feature's files.",
  })),
  { target: FEATURES, from: [`${UI}/*.ts`, `${HOME}/*.ts`], message: "A feature never imports the shell's files." },
  {
    target: `${HOME}/!(home-views.module).ts`,
    from: FEATURES,
    message: 'A screen lives in a feature folder; the home shell reaches the features through its registry of views.',
  },
  {
    target: PAGES,
    from: HOME,
    message: 'A page beside home imports nothing of home: shared page code is in ui/common.',
  },
];

/**
 * The floors of the trading wing, from the ground up: the page frame's model and popups, the relay to
 * the algorithm proxy, the order entry, the blotters, the baskets; the file-order console stands on the
 * relay beside them. Each room names what of the wing it may import (its ground and itself besides),
 * so a room made today stands on the ground until its floor is named here. The frame's assembly (the
 * page component, its tabs and its life cycle) stands above every room.
 */
const WING = 'src/workbench/ui/home/trade';
const WING_GROUND = ['trade.model.ts', 'view.popups.ts', 'view.popups.browser.ts'];
const ROOMS = {
  relay: { on: [], message: "The relay stands on the frame's model alone." },
  entry: { on: ['relay'], message: 'The order entry stands on the relay, below the blotters and the baskets.' },
  blotters: { on: ['relay', 'entry'], message: 'The blotters stand on the order entry, below the baskets.' },
  baskets: { on: ['relay', 'entry', 'blotters'], message: 'The baskets stand on the blotters.' },
  dav: { on: ['relay'], message: 'The file-order console stands on the relay alone.' },
};
/** The files named may import, of the wing, only its ground and the rooms named. */
const wingFloor = (files, rooms, message) => ({
  target: files.map((f) => `./${WING}/${f}`),
  from: `./${WING}`,
  except: [...WING_GROUND, ...rooms].map((f) => `./${f}`),
  message,
});
const wingZones = [
  wingFloor(WING_GROUND, [], "The frame's model and popups import no room."),
  ...Object.entries(ROOMS).map(([room, { on, message }]) => wingFloor([room], [room, ...on], message)),
  ...foldersIn(WING, Object.keys(ROOMS)).map((room) => {
    const name = room.split('/').pop();
    return wingFloor([name], [name], 'A new room of the trading wing stands on the ground until its floor is named.');
  }),
];

/** The zones' paths are this folder's, whichever folder the lint is run from. */
const ZONE_BASE = import.meta.dirname;
const TESTS = ['**/*.test.ts', 'test/**/*.ts', 'bench/**/*.ts'];
/** The TypeScript files of a kind's globs (which name its templates and style sheets too). */
const tsOf = (globs) => globs.map((glob) => [glob, '**/*.ts']);
const ZONES = [...layerZones, ...baseZones];
/**
 * What ships holds no test code: nothing of the test tree, no development-only package. Tests of a
 * workbench feature build it in the workbench's own module, so the workbench's walls hold for what ships.
 */
const productZones = [
  ...ZONES,
  ...workbenchZones,
  ...wingZones,
  { target: './src', from: './test', message: 'The product imports no test code.' },
  { target: './src', from: './src/**/*.test.ts', message: 'The product imports no test code.' },
  {
    target: ['./src/!(pages)/**', './src/!(main).ts'],
    from: './src/pages',
    message: 'Only the page entry imports the window kinds and the test pages.',
  },
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.angular/', 'test-output/', 'install/', 'resources/'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.mjs', '.js', '.json'] })],
      // The circle check reads the files an import names, so it must parse them as TypeScript.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Selectors are the element, class and attribute names the screens' templates use (`download-modal`,
      // `u-codes`, `.statusbar`, `[hbox]`); they share no prefix, so no prefix or style is enforced.
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      // Components and modules are NgModule-declared by design.
      '@angular-eslint/prefer-standalone': 'off',
      // Static-only classes (`UConfig`, `ULogger`, `IPCManager`) are the system's own registries.
      '@typescript-eslint/no-extraneous-class': 'off',
      'import-x/no-restricted-paths': ['error', { zones: ZONES, basePath: ZONE_BASE }],
    },
  },
  // Two modules that import each other are one module in two files: a floor can no longer be told.
  // Type-only imports count, since they tie the files' meanings as firmly.
  {
    files: ['src/**/*.ts', 'bench/**/*.ts', 'test/**/*.ts'],
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
  },
  { files: ['**/*.ts'], ignores: TESTS, rules: { ...noNodeModules, ...noDom } },
  {
    files: ['src/**/*.ts'],
    ignores: TESTS,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: productZones, basePath: ZONE_BASE }],
      'import-x/no-extraneous-dependencies': ['error', { devDependencies: false }],
    },
  },
  // Node code may load Node modules, page code the DOM; a Web Worker and shared code neither.
  {
    files: tsOf(PROCESS_MAP.node.files),
    ignores: [...TESTS, ...PROCESS_MAP.node.except],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: tsOf(PROCESS_MAP.page.files),
    ignores: [...TESTS, ...PROCESS_MAP.page.except],
    rules: { 'no-restricted-globals': 'off' },
  },
  { files: ['**/*.html'], extends: [...angular.configs.templateRecommended] },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
  },
);
