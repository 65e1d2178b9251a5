/**
 * A trade port outside 1-65535 already in the settings file (written by hand, or before the range
 * check): the workbench's connect fails as a refused one does and is tried again every second, and
 * the window's log names the address and why once, however often it is tried.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppHarness } from './app-harness';
import { waitFor } from './shell-harness';

/** Every file under `dir`, read whole. */
function allText(dir: string): string {
  let text = '';
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    text += statSync(path).isDirectory() ? allText(path) : readFileSync(path, 'utf8');
  }
  return text;
}

describe('a stored trade port no socket can take', () => {
  const app = new AppHarness();
  const windowLog = () => allText(join(app.home, 'config', 'workbench'));
  const count = (text: string, part: string) => text.split(part).length - 1;

  beforeAll(async () => {
    const point = [{ name: 'gw', host: '127.0.0.1', port: 99999 }];
    await app.start({
      secret: randomBytes(16).toString('hex'),
      settings: { tradepoints: point, quotepoints: point, tradeIndex: 0, quoteIndex: 0 },
    });
  }, 120000);
  afterAll(() => app.stop());

  it('fails and is retried as a refused connect, named in the window log once', async () => {
    await waitFor(() => count(windowLog(), 'remote error') >= 6, 60000);
    const log = windowLog();
    expect(count(log, 'cannot connect to 127.0.0.1:99999: the port must be 1-65535')).toBe(1);
    expect(log).not.toMatch(/ERR_SOCKET_BAD_PORT|uncaught|Port should be/i);
  });
});
