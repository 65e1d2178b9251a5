/**
 * A settings save on a full disk, in the built application: the workbench that asked is told in red,
 * the settings file keeps what it held, and no temporary copy stays behind. The disk is full for the
 * one write only: its temporary copy is a link to the full device.
 */
import { existsSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppHarness } from './app-harness';
import { WATCH_NOTICES } from './order-panel';
import { waitFor } from './shell-harness';

describe.skipIf(!existsSync('/dev/full'))('a settings save that fails', () => {
  const app = new AppHarness();
  const config = join(app.home, 'config');
  const file = join(config, 'default-setting.json');

  beforeAll(async () => {
    await app.start({ secret: randomBytes(16).toString('hex') });
    // The workbench's page has drawn its login page: it listens to the main process.
    await waitFor(
      () => app.cdp.eval<boolean>(app.workbench, `!!document.querySelector('.action-item[title="个人中心"]')`),
      60000,
    );
  }, 120000);
  afterAll(() => app.stop());

  it('tells the workbench why, keeps the old file and leaves no temporary file', async () => {
    const before = readFileSync(file, 'utf8');
    symlinkSync('/dev/full', `${file}.${app.pid}.tmp`);
    await app.cdp.eval(app.workbench, WATCH_NOTICES);
    await app.saveSettings({ language: 'en-us' });
    await waitFor(
      () => app.cdp.eval<boolean>(app.workbench, `window.__notices.includes('设置保存失败：磁盘空间不足')`),
      30000,
    );
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(readdirSync(config).filter((f) => f.includes('.tmp'))).toEqual([]);
  });
});
