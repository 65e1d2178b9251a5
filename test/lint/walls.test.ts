/*
 * Tries forbidden and allowed imports against three checkers: ESLint with the project's
 * configuration, the process-walls script over the source tree, and the bundle-walls script over
 * bundler accounts and require graphs. Tables of rows supply the cases, and a row pairs a refused
 * import with one that must pass, so a rule that refuses everything fails like one that refuses
 * nothing. The two lint suites share the `eslint` variable, which their beforeAll hooks set, and
 * the first of them needs its planted folders on disk before it builds the instance. The other
 * suites hand their planted text to the checkers as arguments or write it to a temporary folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { metafileBreaches, readRequireGraph, requireGraphBreaches } from '../../scripts/bundle-walls.mjs';
import { kindsOf, PACKAGES, processWallBreaches } from '../../scripts/process-walls.mjs';

/**
 * The walls between layers and floors are lint rules; a rule that silently stops matching (a moved
 * folder, a glob that no longer resolves) would let imports through unnoticed. Each case plants one
 * import across a wall into a real file's place and expects the lint to refuse it, and the same file
 * with an import the wall allows to pass.
 */
const ROOT = join(__dirname, '..', '..');
/**
 * Read for its dependency names, which the check on PACKAGES near the end compares with the
 * process map.
 */
const packageJson = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: object };

/** Folders planted for the walls of new folders; the lint reads the folders when its configuration loads. */
const ROOM = 'src/workbench/ui/home/planted-room';
/**
 * Sits directly under src/base, beside folders such as api and controls, so it stands for a floor
 * that nobody has named yet.
 */
const FLOOR = 'src/base/planted-floor';
const WING_ROOM = 'src/workbench/ui/home/trade/planted-room';

/**
 * Assigned in the beforeAll of both lint suites, so rulesBroken works only inside their tests, not
 * while the tables are being built. The suites have to run one after the other, as Vitest does by
 * default, because the second replaces the first one's instance.
 */
let eslint: ESLint;

/** The rules a file breaks when its text is the planted line alone. */
async function rulesBroken(file: string, code: string): Promise<string[]> {
  // lintText takes the code from memory and leaves the file on disk untouched. The path still
  // matters: it selects the configuration that applies and is the place from which the planted
  // relative import resolves, so a row's import must be written relative to its own file. One text
  // gives one result, hence the single element taken.
  const [result] = await eslint.lintText(`${code}\n`, { filePath: join(ROOT, file) });
  // A parse error has no ruleId. Its message is returned instead, so a broken planted line shows
  // up in the list and fails the comparison with an empty list rather than passing unnoticed.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

/** A wall, a file in its place, an import across the wall and one that the wall allows. */
type Wall = readonly [wall: string, file: string, across: string, allowed: string];

/**
 * These rows depend on the real imports on disk: the module named in the across line must already
 * lead back to the row's file, or the planted line closes no circle. If such an import is removed
 * from the sources, the row needs another pair of files. The planted lines are all `export type`,
 * so the rule is also held to count circles made of types alone.
 */
const CIRCLES: readonly Wall[] = [
  [
    'the connection and its dispatchers',
    'src/base/api/services/qtp.slots.ts',
    "export type { QtpServiceBase } from './qtp.service.core';",
    "export type { QtpMessageOption } from '../model/qtp/frame.model';",
  ],
  [
    'the station basket pages',
    'src/appstore/DockDemo/basket.page.ts',
    "export type { PortfolioPage } from './portfolio.tab';",
    "export type { AnswerGate } from './basket.gate';",
  ],
  [
    'the trading page tab strip',
    'src/workbench/ui/home/trade/blotters/tab.command.ts',
    "export type { ReportTab } from '../trade.tabs';",
    "export type { TradeEntity } from '../../../../../base/api/model/trade/fieldmap';",
  ],
  [
    "the test gateway's strategy server and its fixture baskets",
    'test/gateway/handlers/strategy.baskets.ts',
    "export type { StrategyModule } from './strategy';",
    "export type { SecuFixtureRow } from './secumaster';",
  ],
];

/**
 * The import paths are relative to the row's file: '../base/api/model/names' from
 * src/shell/tagged.ts is src/base/api/model/names. Both modules of a row should exist, since the
 * allowed line must produce no message at all. The first row is used again by the suite that lints
 * from a folder below the root, so its position matters.
 */
const LAYERS: readonly Wall[] = [
  ['shell below base', 'src/shell/tagged.ts', "import '../base/api/model/names';", "import './hub';"],
  [
    'base below the workbench',
    'src/base/api/model/names.ts',
    "import '../../../workbench/ui/common/view.scope';",
    "import './csv';",
  ],
  [
    'sub-apps apart',
    'src/appstore/BookViewer/grid.ts',
    "import '../DockDemo/station.frame';",
    "import '../../base/api/model/names';",
  ],
  [
    'a sub-app imports nothing of the welcome window',
    'src/appstore/BookViewer/grid.ts',
    "import '../../welcome/login.state';",
    "import '../../base/api/model/names';",
  ],
  [
    'the welcome window imports no other window',
    'src/welcome/login.state.ts',
    "import '../workbench/bll/services/dataset';",
    "import '../base/api/model/port.field';",
  ],
  [
    'the windows import no test page',
    'src/workbench/ui/common/view.scope.ts',
    "import '../../../pages/kit-demo/kit-demo.module';",
    "import './chart.templates';",
  ],
];

/**
 * Same rule as for LAYERS, but between the folders inside src/base. For example,
 * '../../services/log.name' from src/base/api/common/base/logger.ts climbs to src/base/api and
 * enters services, while './paths' stays in the same folder and passes. The first row is also
 * picked by index further down.
 */
const BASE_FLOORS: readonly Wall[] = [
  [
    'the ground knows no service',
    'src/base/api/common/base/logger.ts',
    "import '../../services/log.name';",
    "import './paths';",
  ],
  [
    'the page sockets stand on the ground',
    'src/base/api/browser/pool.ts',
    "import '../services/number.format';",
    "import '../common/base/parser';",
  ],
  [
    'the digest script stands alone',
    'src/base/script/tgwpass/md2.ts',
    "import '../../api/model/names';",
    "import 'rxjs';",
  ],
  [
    'models know no service',
    'src/base/api/model/csv.ts',
    "import '../services/number.format';",
    "import '../common/base/date.format';",
  ],
  [
    'services know no control',
    'src/base/api/services/number.format.ts',
    "import '../../controls/model/market-data';",
    "import '../model/names';",
  ],
  [
    'services know no main process',
    'src/base/api/services/log.name.ts',
    "import '../common/app/cache';",
    "import '../common/base/paths';",
  ],
  [
    'data access knows no main process',
    'src/base/api/dal/quote/client.queue.ts',
    "import '../../common/backend';",
    "import '../../services/log.name';",
  ],
  [
    'the main process knows no control',
    'src/base/api/common/app/cache.ts',
    "import '../../../controls/model/dropdown';",
    "import '../../services/log.name';",
  ],
  [
    'the kit stands below the viewers',
    'src/base/controls/model/dropdown.ts',
    "import '../../spreadviewer/relay.subscription';",
    "import '../../api/services/number.format';",
  ],
  [
    'the kit knows no main process',
    'src/base/exctrls/standalone-bookviewer.ts',
    "import '../api/common/app/cache';",
    "import '../controls/model/dropdown';",
  ],
];

/**
 * These rows run together with WORKBENCH and TRADING_WING, so each file here must also be free to
 * make the forbidden import from its .test.ts twin. The vitest row names a package instead of a
 * path in the tree, which is why the shared test accepts no-extraneous-dependencies beside
 * no-restricted-paths.
 */
const PRODUCT: readonly Wall[] = [
  [
    'the product imports no test code',
    'src/workbench/ui/home/trade/entry/order.entry.ts',
    "import '../../../../../../test/gateway/handlers/secumaster';",
    "import 'rxjs';",
  ],
  [
    'the product imports no colocated test',
    'src/workbench/ui/home/risk/risk.monitor.ts',
    "import './risk.model.test';",
    "import './risk.model';",
  ],
  [
    'the product imports no development package',
    'src/appstore/Dialog/trace/trace.frame.ts',
    "import 'vitest';",
    "import 'rxjs';",
  ],
  [
    'only the page entry imports the window kinds',
    'src/index.ts',
    "import './pages/kinds';",
    "import './base/api/model/names';",
  ],
];

/** The workbench's walls hold for what ships; its tests build a feature in the workbench's module. */
const WORKBENCH: readonly Wall[] = [
  [
    'the business layer knows no screen',
    'src/workbench/bll/services/dataset.ts',
    "import '../../ui/common/view.scope';",
    "import '../../../base/api/model/names';",
  ],
  [
    'shared home code imports no feature',
    'src/workbench/ui/home/common/coupon.model.ts',
    "import '../dashboard/alarms.model';",
    "import './amount.unit';",
  ],
  [
    'the home dialogs import no feature',
    'src/workbench/ui/home/dialog/ait0.dialog.base.ts',
    "import '../ait0/ait0.coupons';",
    "import '../common/ait0.records';",
  ],
  [
    'a feature imports no other feature',
    'src/workbench/ui/home/ait0/ait0.coupons.ts',
    "import '../dashboard/alarms.model';",
    "import '../dialog/download.types';",
  ],
  [
    'the AI T+0 report imports nothing of the product reports',
    'src/workbench/ui/home/report.ait0/report.ait0.component.ts',
    "import '../report.product/report.view.directive';",
    "import '../common/report.export';",
  ],
  [
    'a screen in the home shell imports no feature',
    'src/workbench/ui/home/report.component.ts',
    "import './dashboard/alarms.model';",
    "import './common/amount.unit';",
  ],
  [
    'the shared directives import no screen',
    'src/workbench/ui/directives/spliter.view.directive.ts',
    "import '../home/common/amount.unit';",
    "import '../common/view.scope';",
  ],
  [
    'the security page imports nothing of home',
    'src/workbench/ui/security/security.model.ts',
    "import '../home/common/amount.unit';",
    "import '../common/chart.templates';",
  ],
  [
    'shared page code imports no screen',
    'src/workbench/ui/common/view.scope.ts',
    "import '../home/common/amount.unit';",
    "import './chart.templates';",
  ],
  [
    "a feature imports none of the shell's files",
    'src/workbench/ui/home/risk/risk.model.ts',
    "import '../../app.component';",
    "import '../common/amount.unit';",
  ],
];

/** The rooms of the trading wing stand on floors: what ships imports only downward. */
const TRADING_WING: readonly Wall[] = [
  [
    "the trading frame's model imports no room",
    'src/workbench/ui/home/trade/trade.model.ts',
    "import './entry/form.controls';",
    "import './view.popups';",
  ],
  [
    'the relay imports no order entry',
    'src/workbench/ui/home/trade/relay/relay.framing.ts',
    "import '../entry/form.controls';",
    "import '../trade.model';",
  ],
  [
    'the order entry imports no blotter',
    'src/workbench/ui/home/trade/entry/stock.algor.ts',
    "import '../blotters/algo.order.tab';",
    "import '../relay/trade.hub';",
  ],
  [
    'the blotters import no basket',
    'src/workbench/ui/home/trade/blotters/fund.tab.ts',
    "import '../baskets/basket.trace';",
    "import '../entry/form.controls';",
  ],
  [
    'the baskets import nothing of the file-order console',
    'src/workbench/ui/home/trade/baskets/basket.trace.ts',
    "import '../dav/tsi.console';",
    "import '../blotters/order.tabs';",
  ],
  [
    'the file-order console imports no blotter',
    'src/workbench/ui/home/trade/dav/tsi.console.ts',
    "import '../blotters/fund.tab';",
    "import '../relay/trade.hub';",
  ],
];

/** Which kind of process a file runs in decides what it may reach: pages no Node module, Node code no DOM. */
const PROCESS_KINDS: readonly Wall[] = [
  ['a component is page code', 'src/workbench/ui/home/home.component.ts', "import 'node:fs';", "import 'rxjs';"],
  [
    'a worker module has no DOM',
    'src/workbench/bll/tsi.worker/files.ts',
    'export const title = document.title;',
    "import 'node:fs';",
  ],
  ['the main process has no DOM', 'src/base/api/common/app/windows.ts', 'localStorage.clear();', "import 'node:fs';"],
  ['shared code has neither', 'src/base/api/model/names.ts', "import 'node:path';", "import './csv';"],
  [
    "a page's Web Worker has no Node module",
    'src/base/spreadviewer/groupMDWorker.browser.ts',
    "import 'node:fs';",
    "import './group.fold';",
  ],
  [
    "a page's Web Worker has no DOM",
    'src/base/spreadviewer/groupMDWorker.browser.ts',
    'export const title = document.title;',
    "import './group.fold';",
  ],
];

/**
 * Each case lints or walks the whole import graph of a real file: CPU work with no event to wait for,
 * which took up to 20.4 s a case (8.6 s for a walk) with the machine's every core busy twice over.
 */
const GRAPH_CASE = { timeout: 120_000 };

/**
 * The lint's walls, with the planted folders on disk while they run: the lint reads the folders when
 * its configuration loads. The process map names no kind for a new folder of base, so the process
 * walls below run without them.
 */
describe('the lint', GRAPH_CASE, () => {
  // The order inside this hook matters: with the instance built first, nothing would ensure that
  // the configuration sees the planted folders, and the rows about new folders would test nothing.
  beforeAll(() => {
    for (const folder of [ROOM, FLOOR, WING_ROOM]) {
      // The recursive option also keeps mkdirSync from throwing when a folder is still there from
      // a run that was cut short.
      mkdirSync(join(ROOT, folder), { recursive: true });
      // A real module is needed, not just a folder: some rows import '../../planted-room/planted'
      // or '../../planted-floor/planted', and those paths have to resolve to a file. The room.ts
      // and floor.ts files of other rows exist only as text given to lintText.
      writeFileSync(join(ROOT, folder, 'planted.ts'), 'export const planted = 1;\n');
    }
    // The root is given explicitly so that the result does not depend on the folder the tests were
    // started from.
    eslint = new ESLint({ cwd: ROOT });
  });
  afterAll(() => {
    // Leaving a folder behind would change later results, because the process map names no kind
    // for the planted floor and the check of the untouched tree would then report it. With force,
    // a folder that is already gone is no error.
    for (const folder of [ROOM, FLOOR, WING_ROOM]) rmSync(join(ROOT, folder), { recursive: true, force: true });
  });

  // Three styles of check follow. Circles and the two floor tables name the exact rule they
  // expect, the tables for shipped code add a third assertion for test files, and the process
  // kinds accept one of two rules.
  describe('the lint refuses an import across a wall', () => {
    // The outer table gives the rule and its rows, the inner it.each runs them, and %s prints the
    // first element of a row as the title. `as const` keeps every entry a tuple, so `rule` and
    // `walls` keep their own types instead of merging into one union.
    describe.each([
      ['no import circle', 'import-x/no-cycle', CIRCLES],
      ['layers import only downward', 'import-x/no-restricted-paths', LAYERS],
      ['the floors of base', 'import-x/no-restricted-paths', BASE_FLOORS],
    ] as const)('%s', (_title, rule, walls) => {
      it.each(walls)('%s', async (_wall, file, across, allowed) => {
        // toContain allows the planted line to break further rules too, since crossing one wall
        // may also close a circle. The allowed line below gets no such latitude: its list must be
        // empty.
        expect(await rulesBroken(file, across)).toContain(rule);
        expect(await rulesBroken(file, allowed)).toEqual([]);
      });
    });

    // Here the forbidden line must give exactly one message, so a second rule firing on it fails
    // the case. The third assertion renames the file, for example risk.model.ts to
    // risk.model.test.ts, and expects the same import to pass. The pattern is anchored at the end,
    // so only the final .ts changes, and the renamed file need not exist because its text comes
    // from memory.
    it.each([...PRODUCT, ...WORKBENCH, ...TRADING_WING])('%s', async (_wall, file, across, allowed) => {
      expect(await rulesBroken(file, across)).toEqual([
        expect.stringMatching(/^import-x\/no-(restricted-paths|extraneous-dependencies)$/),
      ]);
      expect(await rulesBroken(file, allowed)).toEqual([]);
      // Its tests may.
      expect(await rulesBroken(file.replace(/\.ts$/, '.test.ts'), across)).toEqual([]);
    });

    // The rows plant two sorts of line: an import such as 'node:fs', answered by
    // no-restricted-imports, and a use of a browser global such as document or localStorage,
    // answered by no-restricted-globals. Either way one message is expected, so a kind that is
    // walled twice over fails here.
    it.each(PROCESS_KINDS)('%s', async (_wall, file, across, allowed) => {
      expect(await rulesBroken(file, across)).toEqual([expect.stringMatching(/^no-restricted-(imports|globals)$/)]);
      expect(await rulesBroken(file, allowed)).toEqual([]);
    });
  });

  /**
   * The walls are read from the folders on disk and each floor names what it may import, so a folder
   * made today is walled today: one planted beside the home features, one in the trading wing and one
   * in base are refused across as the others are. A loose file made in base stands on the ground as a new folder does.
   */
  describe('new code is walled the day it is made', () => {
    // The rows go both ways: planted folders that import existing code, and existing code that
    // imports a planted folder. `${ROOM}/room.ts` with '../trade/relay/trade.hub' resolves to
    // src/workbench/ui/home/trade/relay/trade.hub, a feature beside the new folder. This table
    // sits inside the suite because its rows hold only while the planted folders are on disk.
    const NEW_FOLDERS: readonly Wall[] = [
      [
        'a new home folder imports no feature',
        `${ROOM}/room.ts`,
        "import '../trade/relay/trade.hub';",
        "import '../common/amount.unit';",
      ],
      [
        'a feature imports no new home folder',
        'src/workbench/ui/home/trade/entry/order.entry.ts',
        "import '../../planted-room/planted';",
        "import '../../common/amount.unit';",
      ],
      [
        'a new room of the trading wing stands on its ground',
        `${WING_ROOM}/room.ts`,
        "import '../relay/trade.hub';",
        "import '../trade.model';",
      ],
      [
        'services import no new folder of base',
        'src/base/api/services/log.name.ts',
        "import '../../planted-floor/planted';",
        "import '../common/base/paths';",
      ],
      [
        'a new folder of base stands on the ground until its floor is named',
        `${FLOOR}/floor.ts`,
        "import '../api/services/log.name';",
        "import '../api/common/base/paths';",
      ],
      [
        'a loose file of base stands on the ground',
        'src/base/names.ts',
        "import './api/model/names';",
        "import './api/common/base/paths';",
      ],
      [
        'a loose file of api stands on the ground',
        'src/base/api/quotes.ts',
        "import './services/log.name';",
        "import './common/base/paths';",
      ],
      [
        'a loose file beside the main process stands on the ground',
        'src/base/api/common/settings.ts',
        "import '../services/log.name';",
        "import './base/paths';",
      ],
    ];
    // Loose files such as src/base/names.ts are not written by this suite. Their path alone
    // decides which wall applies, which is enough for lintText.
    it.each(NEW_FOLDERS)('%s', async (_wall, file, across, allowed) => {
      expect(await rulesBroken(file, across)).toContain('import-x/no-restricted-paths');
      expect(await rulesBroken(file, allowed)).toEqual([]);
    });
  });
});

/** The zones are the configuration's own paths: a lint run from a folder below the root refuses as one from it. */
describe('the lint from a folder below the root', GRAPH_CASE, () => {
  // Taken while the suite is being collected, before the hook below changes folder, so afterAll
  // can go back to the place the run started from.
  const cwd = process.cwd();
  beforeAll(() => {
    // The working folder belongs to the whole process, so everything that runs before afterAll
    // sees src as its current folder. Node offers process.chdir only on the main thread, so these
    // tests need a Vitest pool of processes, not of worker threads.
    process.chdir(join(ROOT, 'src'));
    // Replaces the instance of the first suite. Both the process folder and ESLint's own cwd now
    // point at src, while rulesBroken still passes absolute paths built from ROOT, so the starting
    // folder is the one thing that differs.
    eslint = new ESLint({ cwd: join(ROOT, 'src') });
  });
  afterAll(() => process.chdir(cwd));

  // One row from each of three tables is enough, since the question is how zone paths resolve and
  // not which walls exist. The rows are picked by index, so inserting a new first row in any of
  // these tables changes what is tested here.
  it.each([LAYERS[0], BASE_FLOORS[0], WORKBENCH[0]])('%s', async (_wall, file, across, allowed) => {
    expect(await rulesBroken(file, across)).toContain('import-x/no-restricted-paths');
    expect(await rulesBroken(file, allowed)).toEqual([]);
  });
});

/**
 * The process walls hold for each import a file makes when it runs, whatever folder it leads to: each
 * case adds a line to a real file and expects the check to name that file and the wall, and its twin
 * (the same import for its types alone, or from a process allowed it, named in the case) to pass.
 */
describe('the process walls follow the imports', GRAPH_CASE, () => {
  /** The wall a breach line names. */
  const NODE_WALL = /loads no page or Web Worker code and no page-only package/;
  // These patterns quote parts of the messages made by process-walls.mjs. Rewording a message
  // there means changing the pattern here, and a pattern must stay specific enough to match one
  // wall and not its neighbours.
  const WORKER_WALL = /Web Worker loads only Web Worker and shared code: no component, module, directive, pipe or page/;
  const SHARED_WALL = /Shared code runs in every kind of process/;
  // Expected for style sheets and templates imported as modules. The same files pass when a
  // component's decorator names them, as the twins of those rows show.
  const UNRESOLVED = /resolves to no file or package/;
  const TEST_CODE = /no test, bench or tool code/;

  // A refused plant and its passing twin, each with its own file and line. `twin` is a phrase that
  // completes the title "passes ...", for example "passes for its types alone".
  type Plant = readonly [
    wall: string,
    file: string,
    across: string,
    refusedBy: RegExp,
    twin: string,
    twinFile: string,
    twinLine: string,
  ];
  // Put before and after the planted line so that it stands on a line of its own, even where the
  // text it is added to does not end with a line break.
  const BELOW = '\n';
  // Twins that use `import type` or `typeof import(...)` pass because TypeScript erases them and
  // nothing is loaded at run time. The first row refuses a dynamic import() as well, so loading
  // late is no way round the wall. In the bench row the refusal is expected once, at the screen
  // that imports the bench, and not again for what the bench imports in turn.
  const PLANTS: readonly Plant[] = [
    [
      "the main process compiles in no screen's model",
      'src/index.ts',
      "export const risk = () => import('./workbench/ui/home/risk/risk.monitor');",
      NODE_WALL,
      'for its types alone',
      'src/index.ts',
      "export type Risk = typeof import('./workbench/ui/home/risk/risk.monitor');",
    ],
    [
      "a station worker loads no table of the station's page",
      'src/appstore/DockDemo/bll/tradeWorker.ts',
      "import '../station.table';",
      NODE_WALL,
      'from the station page',
      'src/appstore/DockDemo/app.component.ts',
      "import './station.table';",
    ],
    [
      'the main process imports no style sheet',
      'src/shell/window.ts',
      "import '../styles.css';",
      UNRESOLVED,
      "named in a component's decorator",
      'src/appstore/DockDemo/app.component.ts',
      "@Component({ selector: 'planted', template: '', styleUrl: '../../styles.css' })\nexport class Planted {}",
    ],
    [
      'a station worker imports no template',
      'src/appstore/DockDemo/bll/tradeWorker.ts',
      "import '../app.component.html';",
      UNRESOLVED,
      "named in a component's decorator",
      'src/appstore/DockDemo/app.component.ts',
      "@Component({ selector: 'planted', templateUrl: './app.component.html' })\nexport class Planted {}",
    ],
    [
      "the algorithm proxy loads no zone of Angular's",
      'src/workbench/bll/algo.worker.ts',
      "import 'zone.js';",
      NODE_WALL,
      'from the page entry',
      'src/main.ts',
      "import 'zone.js';",
    ],
    [
      'a screen loads no bench and, through it, no test code',
      'src/workbench/ui/home/risk/risk.monitor.ts',
      "import '../../../../../bench/qtp.bench';",
      TEST_CODE,
      "from the screen's tests",
      'src/workbench/ui/home/risk/risk.model.test.ts',
      "import '../../../../../bench/qtp.bench';",
    ],
    [
      'a page starts no component as a Web Worker',
      'src/base/spreadviewer/groupmd.browser.ts',
      "export const planted = () => new Worker(new URL('../controls/data.component', import.meta.url));",
      WORKER_WALL,
      'a Web Worker entry started from the same page',
      'src/base/spreadviewer/groupmd.browser.ts',
      "export const planted = () => new Worker(new URL('./spreadWorker.browser', import.meta.url));",
    ],
    [
      'a worker process loads no Angular',
      'src/workbench/bll/algo.worker.ts',
      "import '@angular/core';",
      NODE_WALL,
      'for its types alone',
      'src/workbench/bll/algo.worker.ts',
      "import type { Injector } from '@angular/core';\nexport type Planted = Injector;",
    ],
    [
      'the file-order worker loads no page framework',
      'src/workbench/bll/tsi.worker.ts',
      "import { BrowserModule } from '@angular/platform-browser';\nexport const page = BrowserModule;",
      NODE_WALL,
      'for its types alone',
      'src/workbench/bll/tsi.worker.ts',
      "import type { BrowserModule } from '@angular/platform-browser';\nexport type Page = BrowserModule;",
    ],
    [
      'shared code reaches no page service, so neither does the main process through it',
      'src/base/api/model/names.ts',
      "import '../services/portal.service';",
      SHARED_WALL,
      'for its types alone',
      'src/base/api/model/names.ts',
      "import type { Portal } from '../services/portal.service';",
    ],
    [
      "a page's Web Worker loads no component",
      'src/base/spreadviewer/groupMDWorker.browser.ts',
      "import '../controls/data.component';",
      WORKER_WALL,
      'shared code',
      'src/base/spreadviewer/groupMDWorker.browser.ts',
      "import './group.fold';",
    ],
  ];
  // A row's title heads a pair of tests, so a failure tells whether the wall let the import
  // through or refused its twin.
  describe.each(PLANTS)('%s', (_wall, file, across, refusedBy, twin, twinFile, twinLine) => {
    it('is refused by its wall, naming the file', () => {
      const breaches = processWallBreaches({ [file]: `${BELOW}${across}${BELOW}` });
      // Exactly one breach is expected. This relies on the tree having none of its own, because a
      // standing breach would be added to the planted one and fail every row; the last test of
      // this suite checks that ground.
      expect(breaches).toEqual([expect.stringMatching(refusedBy)]);
      // The space after the path makes the match cover the whole name, so a longer path that
      // merely begins with the same characters does not count.
      expect(breaches[0].startsWith(`${file} `)).toBe(true);
    });
    it(`passes ${twin}`, () => {
      expect(processWallBreaches({ [twinFile]: `${BELOW}${twinLine}${BELOW}` })).toEqual([]);
    });
  });

  it('passes the untouched tree', () => {
    // Called without plants, the check reads the sources as they are. When many rows fail at once,
    // look at this test first: a real breach in the tree appears in all of them.
    expect(processWallBreaches()).toEqual([]);
  });
});

/**
 * Every load is read, or refused, and a package is held to its kinds whatever the spelling of its
 * import: each case plants files (a new path is a new file) and expects the check to name the file
 * and the wall, and its twin (the same package from a process allowed it, or a loader the map names)
 * to pass.
 */
describe('the process walls read every load', GRAPH_CASE, () => {
  // Shorter patterns than those of the suite above, under the same names but local to this one.
  // They are enough to tell the walls apart in these rows.
  const NODE_WALL = /loads no page or Web Worker code and no page-only package/;
  const WORKER_WALL = /Web Worker loads only Web Worker and shared code/;
  // Refers to the manner of loading and not to the package: the module cannot be told from the
  // source, so the load is refused whatever it would bring in.
  const UNREADABLE = /makes a load the check cannot read/;
  const NOT_TS = /a code file that is not TypeScript/;

  // `plants` maps paths to text, so a case can add several files at once. `named` is kept apart
  // because the file to be blamed need not be the importing one: where risk.monitor.ts imports
  // ./wire.mjs, the breach must name wire.mjs.
  type Road = readonly [
    wall: string,
    plants: Record<string, string>,
    refusedBy: RegExp,
    named: string,
    twin: string,
    twinPlants: Record<string, string>,
  ];
  // The rows fall into three groups. Loads through createRequire, module.require or import(lib)
  // are refused as unreadable, even though `lib` is given a literal just one line earlier; the
  // twin writes 'echarts' inside the call and passes from a page. Package rows show that a path
  // through node_modules counts as the package itself. In the .mjs and .cjs rows the file type is
  // the one breach expected, although ng.cjs also requires Angular.
  const ROADS: readonly Road[] = [
    [
      'the algorithm proxy makes no require of its own',
      {
        'src/workbench/bll/algo.worker.ts':
          "\nimport { createRequire } from 'node:module';\nexport const zone = createRequire(__filename)('zone.js');\n",
      },
      UNREADABLE,
      'src/workbench/bll/algo.worker.ts',
      'in the launcher loader',
      { 'src/base/api/common/app/appstore.ts': "\nexport const planted = createRequire(__filename)('zone.js');\n" },
    ],
    [
      "the main process loads nothing by its module's require",
      { 'src/index.ts': "\nexport const zone = module.require('zone.js');\n" },
      UNREADABLE,
      'src/index.ts',
      'in the data-access loader',
      { 'src/base/api/common/base/dal.modules.ts': "\nexport const planted = module.require('zone.js');\n" },
    ],
    [
      'the window host imports no name made at run time',
      { 'src/shell/window.ts': "\nconst lib = 'echarts';\nexport const charts = () => import(lib);\n" },
      UNREADABLE,
      'src/shell/window.ts',
      'by its literal name from a page',
      { 'src/base/spreadviewer/groupmd.browser.ts': "\nexport const charts = () => import('echarts');\n" },
    ],
    [
      "the algorithm proxy loads no package a page's alone",
      { 'src/workbench/bll/algo.worker.ts': "\nimport 'bootstrap';\n" },
      NODE_WALL,
      'src/workbench/bll/algo.worker.ts',
      'from the page entry',
      { 'src/main.ts': "\nimport 'bootstrap';\n" },
    ],
    [
      'the algorithm proxy loads no Angular by its path under node_modules',
      { 'src/workbench/bll/algo.worker.ts': "\nimport '../../../node_modules/@angular/core';\n" },
      NODE_WALL,
      'src/workbench/bll/algo.worker.ts',
      'from the page entry',
      { 'src/main.ts': "\nimport '../node_modules/@angular/core';\n" },
    ],
    [
      'a screen imports no JavaScript module',
      {
        'src/workbench/ui/home/risk/risk.monitor.ts': "\nimport './wire.mjs';\n",
        'src/workbench/ui/home/risk/wire.mjs': "export * from 'ws';\n",
      },
      NOT_TS,
      'src/workbench/ui/home/risk/wire.mjs',
      'as TypeScript in a Node process',
      { 'src/shell/tray.ts': "\nimport './wire';\n", 'src/shell/wire.ts': "export * from 'ws';\n" },
    ],
    [
      'the tray imports no CommonJS module',
      {
        'src/shell/tray.ts': "\nimport './ng.cjs';\n",
        'src/shell/ng.cjs': "module.exports = require('@angular/core');\n",
      },
      NOT_TS,
      'src/shell/ng.cjs',
      'as TypeScript in a page',
      {
        'src/workbench/ui/home/risk/risk.monitor.ts': "\nimport './ng';\n",
        'src/workbench/ui/home/risk/ng.ts': "export * from '@angular/core';\n",
      },
    ],
    [
      'a page starts no component as a shared worker',
      {
        'src/base/spreadviewer/groupmd.browser.ts':
          "\nexport const planted = () => new SharedWorker(new URL('../controls/data.component', import.meta.url));\n",
      },
      WORKER_WALL,
      'src/base/spreadviewer/groupmd.browser.ts',
      'a Web Worker entry started as a shared worker',
      {
        'src/base/spreadviewer/groupmd.browser.ts':
          "\nexport const planted = () => new SharedWorker(new URL('./spreadWorker.browser', import.meta.url));\n",
      },
    ],
  ];
  // The same two tests as for PLANTS, but the plants go in unchanged: these texts carry their own
  // line breaks where they are added to an existing file.
  describe.each(ROADS)('%s', (_wall, plants, refusedBy, named, twin, twinPlants) => {
    it('is refused by its wall, naming the file', () => {
      const breaches = processWallBreaches(plants);
      expect(breaches).toEqual([expect.stringMatching(refusedBy)]);
      // Dots are escaped so that they match only dots; the other characters in these paths have no
      // special meaning in a pattern. The final class accepts a colon or a space, the two ways a
      // message may continue after the path. 'src/index.ts' becomes ^src/index\.ts[: ].
      expect(breaches[0]).toMatch(new RegExp(`^${named.replace(/\./g, '\\.')}[: ]`));
    });
    it(`passes ${twin}`, () => {
      expect(processWallBreaches(twinPlants)).toEqual([]);
    });
  });

  // Both files get the same import of esbuild, so the path alone decides the outcome. The pattern
  // is anchored at the start and names file and package, which shows that the breach comes from
  // this plant.
  it('refuses a development package, but in the one loader named for it', () => {
    const breaches = processWallBreaches({ 'src/shell/window.ts': "\nimport 'esbuild';\n" });
    expect(breaches).toEqual([expect.stringMatching(/^src\/shell\/window\.ts imports esbuild, a development package/)]);
    expect(processWallBreaches({ 'src/shell/bundle.ts': "\nimport 'esbuild';\n" })).toEqual([]);
  });

  it('names a kind for each dependency', () => {
    // Equality of the sorted lists works in both directions: a new dependency without a kind
    // fails, and so does a kind kept for a package that was dropped. Development packages are not
    // in this list.
    expect(Object.keys(PACKAGES).sort()).toEqual(Object.keys(packageJson.dependencies).sort());
  });
});

/**
 * What the builds made is held to the walls too, by their bundler's accounts and the require graph of
 * the Node build; `npm test` runs the check over the real outputs after the build. Here each case is
 * a small account or tree: a road into a bundle that the sources do not show (a package's own import)
 * is met, as is each wall the sources' check holds, and the twin of each passes.
 */
describe('the bundles are held to the walls', () => {
  // The shape of the outputs in an esbuild metafile, reduced to the fields these cases fill in. A
  // chunk has no entryPoint, so what kind of bundle it belongs to has to come from the outputs
  // that import it.
  type Output = { entryPoint?: string; inputs: Record<string, object>; imports?: { path: string }[] };
  const account = (outputs: Record<string, Output>) => ({ outputs });
  // Turns an output's key into the path used in the messages, so 'chunk-B.js' is reported as
  // dist/pages/chunk-B.js.
  const name = (out: string) => `dist/pages/${out}`;
  // Builds the inputs of one output: held('a', 'b') gives { a: {}, b: {} }. The paths are the
  // keys, and the values stay empty because these cases are about which files a bundle holds.
  const held = (...inputs: string[]) => Object.fromEntries(inputs.map((i) => [i, {}]));
  // A require graph with dist/app/index.js as its one entry. For each file it lists the requires
  // as written (`spec`) and the file each one led to (`to`), so a case can lay out a chain without
  // a build.
  const graph = (requires: Record<string, { spec: string; to: string | null }[]>) => ({
    entries: ['dist/app/index.js'],
    requires,
  });

  // The entry main-A.js holds nothing forbidden itself; the breach lies in the chunk it loads,
  // which must be judged as page code for that reason. Both files of ws come out as one message,
  // "browser.js and 1 more files of it", and echarts in the same chunk is not reported. The full
  // text is compared here, so any change of wording shows up in this test.
  it('refuses a page bundle holding a Node-only package that a page package brings in, which no source shows', () => {
    const page = account({
      'main-A.js': { entryPoint: 'src/main.ts', inputs: held('src/main.ts'), imports: [{ path: 'chunk-B.js' }] },
      'chunk-B.js': {
        inputs: held('node_modules/echarts/index.js', 'node_modules/ws/browser.js', 'node_modules/ws/x.js'),
      },
    });
    expect(metafileBreaches(page, name)).toEqual([
      'dist/pages/chunk-B.js (a page bundle) holds node_modules/ws/browser.js and 1 more files of it: ws, a package only node code loads. A window page loads no Node code and no Node-only package.',
    ]);
    // The twin: the same package reached from the Node entry gives no breach, so it is the kind of
    // process that matters and not ws itself.
    const node = graph({ 'dist/app/index.js': [{ spec: 'ws', to: 'node_modules/ws/index.js' }] });
    expect(requireGraphBreaches(node, 'dist/app')).toEqual([]);
  });

  // The output counts as a Web Worker bundle although its entry is a component, and that entry is
  // the first breach. The chunk has no entry of its own and is held to the worker's wall through
  // the import, which gives the second. The two breaches are expected in this order.
  it('refuses a Web Worker bundle holding a component, and the chunks it loads', () => {
    const worker = account({
      'worker-A.js': {
        entryPoint: 'src/base/controls/data.component.ts',
        inputs: held('src/base/controls/data.component.ts'),
        imports: [{ path: 'chunk-B.js' }],
      },
      'chunk-B.js': { inputs: held('node_modules/@angular/core/fesm2022/core.mjs') },
    });
    expect(metafileBreaches(worker, name)).toEqual([
      expect.stringMatching(
        /^dist\/pages\/worker-A\.js \(a Web Worker bundle\) holds src\/base\/controls\/data\.component\.ts: page code/,
      ),
      expect.stringMatching(
        /^dist\/pages\/chunk-B\.js \(a Web Worker bundle\) holds node_modules\/@angular\/core\/.*: @angular\/core, a package only page/,
      ),
    ]);
    // The worker now holds its own entry and one shared file. Angular's core appears again, this
    // time in the bundle of src/main.ts, where it passes, so each output is judged by its own kind
    // and not by what its neighbours hold.
    const entry = 'src/base/spreadviewer/groupMDWorker.browser.ts';
    const allowed = account({
      'worker-A.js': { entryPoint: entry, inputs: held(entry, 'src/base/spreadviewer/group.fold.ts') },
      'main-B.js': {
        entryPoint: 'src/main.ts',
        inputs: held('src/main.ts', 'node_modules/@angular/core/fesm2022/core.mjs'),
      },
    });
    expect(metafileBreaches(allowed, name)).toEqual([]);
  });

  // Nothing forbidden is required by the entry directly. The walk goes from index.js to tray.js
  // and finds zone.js and a compiled screen there; each message names the entry that is affected
  // and, after "through", the file making the require. The compiled risk.monitor.js is recognised
  // as page code although it lies under dist/app, and node:fs passes.
  it('refuses a Node process holding a page-only package or a page file, naming the entry and the file', () => {
    const node = graph({
      'dist/app/index.js': [{ spec: './shell/tray', to: 'dist/app/shell/tray.js' }],
      'dist/app/shell/tray.js': [
        { spec: 'zone.js', to: 'node_modules/zone.js/fesm2015/zone-node.js' },
        { spec: '../workbench/ui/home/risk/risk.monitor', to: 'dist/app/workbench/ui/home/risk/risk.monitor.js' },
        { spec: 'node:fs', to: 'node:fs' },
      ],
      'dist/app/workbench/ui/home/risk/risk.monitor.js': [],
    });
    expect(requireGraphBreaches(node, 'dist/app')).toEqual([
      expect.stringMatching(
        /^dist\/app\/index\.js \(a Node entry\) holds node_modules\/zone\.js\/.* through dist\/app\/shell\/tray\.js: zone\.js, a package only page/,
      ),
      expect.stringMatching(
        /^dist\/app\/index\.js \(a Node entry\) holds dist\/app\/workbench\/ui\/home\/risk\/risk\.monitor\.js through dist\/app\/shell\/tray\.js: page code/,
      ),
    ]);
    // The twin for zone.js: a polyfills bundle may hold it. Its entry point, 'angular:polyfills',
    // is not a path in the sources, so the check must know it as a page's without finding a file
    // for it.
    const page = account({
      'polyfills-A.js': { entryPoint: 'angular:polyfills', inputs: held('node_modules/zone.js/fesm2015/zone.js') },
    });
    expect(metafileBreaches(page, name)).toEqual([]);
  });

  /** A compiled tree on disk, read as the check reads `dist/app`. */
  describe('the require graph of a compiled tree', () => {
    let app: string;
    beforeAll(() => {
      // mkdtempSync adds random characters to the prefix, so runs at the same time do not share a
      // folder.
      app = mkdtempSync(join(tmpdir(), 'walls-'));
    });
    afterAll(() => rmSync(app, { recursive: true, force: true }));
    // Writes the given files, reads them back as a require graph starting at index.js and returns
    // the breaches. Every set of files must therefore contain an index.js.
    const breachesOf = (files: Record<string, string>) => {
      // Starts from nothing on each call. A file left over from an earlier call could let a
      // require resolve that should lead nowhere. This removes the folder itself too, and
      // mkdirSync below makes it again with the first file.
      rmSync(app, { recursive: true, force: true });
      for (const [file, text] of Object.entries(files)) {
        mkdirSync(dirname(join(app, file)), { recursive: true });
        writeFileSync(join(app, file), text);
      }
      // The second argument is the tree's place relative to ROOT, written with forward slashes on
      // Windows too, in the same form as 'dist/app' above.
      return requireGraphBreaches(readRequireGraph([join(app, 'index.js')]), relative(ROOT, app).split('\\').join('/'));
    };

    // The compiled tree lies outside the project and its path differs from run to run, so the
    // pattern is not anchored at the start. Only the tail of each path is compared.
    it('refuses a require of a file the compiler did not emit, and passes one it did', () => {
      const index = "require('./shell/tray');\n";
      expect(breachesOf({ 'index.js': index, 'shell/tray.js': "require('./ng.cjs');\n" })).toEqual([
        expect.stringMatching(
          /index\.js \(a Node entry\) requires \.\/ng\.cjs through .*shell\/tray\.js, which resolves to no file/,
        ),
      ]);
      // The twin replaces the missing module with ./hub. An empty hub.js is enough, since a
      // require has to lead to a file and not to any particular content, and node:fs needs no file
      // at all.
      expect(
        breachesOf({
          'index.js': index,
          'shell/tray.js': "require('./hub');\nrequire('node:fs');\n",
          'shell/hub.js': '',
        }),
      ).toEqual([]);
    });
  });
});

/** Every file under src/ is named by one kind of process: none is left to a default, none has two. */
describe('the process map', GRAPH_CASE, () => {
  it('names a file made today in a folder no kind names', () => {
    // The path is a new file, so the planted text is its whole content. The text imports nothing,
    // which shows that the missing kind is a breach by itself and not a result of some load.
    expect(processWallBreaches({ 'src/base/planted-floor/planted.ts': 'export const planted = 1;' })).toEqual([
      expect.stringMatching(/^src\/base\/planted-floor\/planted\.ts: no kind of process names it/),
    ]);
  });

  // The rows cover different ways a file gets its kind: by folder, by the ending of its name, and
  // for a template as well as for TypeScript. The relay row is the delicate one: the name
  // trade.worker.ts looks like a worker process, yet the file must count as page code and nothing
  // else.
  it.each([
    ['one kind', 'src/base/api/model/names.ts', ['shared']],
    ['the page side of a forked worker, by its folder', 'src/workbench/ui/home/trade/relay/trade.worker.ts', ['page']],
    ['a Web Worker entry, by its name', 'src/base/spreadviewer/groupMDWorker.browser.ts', ['webworker']],
    ['a Node service, by its name', 'src/base/api/services/ogs/store.node.ts', ['node']],
    ["a screen's template", 'src/appstore/DockDemo/app.component.html', ['page']],
  ])('names %s', (_case, file, kinds) => {
    // Comparing the whole list proves two things at once: the expected kind is there and no second
    // kind names the file.
    expect(kindsOf(file)).toEqual(kinds);
  });

  it('refuses a file that two kinds name', () => {
    const map = { node: { files: ['src/**/*.worker.ts'], except: [] }, page: { files: ['src/ui/**'], except: [] } };
    expect(kindsOf('src/ui/trade.worker.ts', map)).toEqual(['node', 'page']);
  });
});
