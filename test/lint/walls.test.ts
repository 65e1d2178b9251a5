import { join } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The walls between layers and floors are lint rules; a rule that silently stops matching (a moved
 * folder, a glob that no longer resolves) would let imports through unnoticed. Each case plants one
 * import across a wall into a real file's place and expects the lint to refuse it, and the same file
 * with an import the wall allows to pass.
 */
const ROOT = join(__dirname, '..', '..');

let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT });
});

async function rulesBroken(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\nexport const planted = 1;\n`, { filePath: join(ROOT, file) });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

type Wall = readonly [wall: string, file: string, across: string, allowed: string];

const CIRCLES: readonly Wall[] = [
  [
    'the connection and its dispatchers',
    'src/base/api/services/qtp.slots.ts',
    "import type { QtpServiceBase } from './qtp.service.core';",
    "import type { QtpMessageOption } from '../model/qtp/frame.model';",
  ],
  [
    'the station basket pages',
    'src/appstore/DockDemo/basket.page.ts',
    "import type { PortfolioPage } from './portfolio.tab';",
    "import type { AnswerGate } from './basket.gate';",
  ],
  [
    'the trading page tab strip',
    'src/workbench/ui/home/trade/tab.command.ts',
    "import type { ReportTab } from './trade.tabs';",
    "import type { TradeEntity } from '../../../../base/api/model/trade/fieldmap';",
  ],
];

const LAYERS: readonly Wall[] = [
  ['shell below base', 'src/shell/tagged.ts', "import '../base/api/model/names';", "import './hub';"],
  [
    'base below the workbench',
    'src/base/api/model/names.ts',
    "import '../../../workbench/ui/home/common/views';",
    "import './csv';",
  ],
  [
    'sub-apps apart',
    'src/appstore/BookViewer/grid.ts',
    "import '../DockDemo/station.frame';",
    "import '../../base/api/model/names';",
  ],
];

describe('the lint refuses an import across a wall', () => {
  describe.each([
    ['no import circle', 'import-x/no-cycle', CIRCLES],
    ['layers import only downward', 'import-x/no-restricted-paths', LAYERS],
  ] as const)('%s', (_title, rule, walls) => {
    it.each(walls)('%s', async (_wall, file, across, allowed) => {
      expect(await rulesBroken(file, across)).toContain(rule);
      expect(await rulesBroken(file, allowed)).not.toContain(rule);
    });
  });
});
