/*
 * Runs one orderly quit with a relaunch pending and reads what the spawned process found in its
 * environment. The child reports through a file, since it runs detached with its output ignored.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ShellApp } from './app';
import { RUN_SECRET_ENV } from './secret';

describe('relaunch', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-relaunch-'));
  const before = process.env[RUN_SECRET_ENV];
  afterEach(() => {
    if (before === undefined) delete process.env[RUN_SECRET_ENV];
    else process.env[RUN_SECRET_ENV] = before;
    rmSync(dir, { recursive: true, force: true });
  });

  it('starts the next run without this run secret, so that it makes its own', async () => {
    process.env[RUN_SECRET_ENV] = 'secret-of-this-run';
    const script = join(dir, 'next-run.js');
    const out = join(dir, 'seen.txt');
    writeFileSync(
      script,
      `const fs = require('node:fs');
      fs.writeFileSync(${JSON.stringify(out + '.part')}, process.env.${RUN_SECRET_ENV} ?? 'none');
      fs.renameSync(${JSON.stringify(out + '.part')}, ${JSON.stringify(out)});`,
    );
    const app = new ShellApp();
    // Without this, the end of the shutdown would call process.exit in the test process.
    app.exitOnQuit = false;
    app.relaunch({ args: [script] });
    await new Promise<void>((resolve) => {
      app.once('quit', () => resolve());
      app.quit();
    });
    // 'quit' is emitted before the spawn, so the file is polled for; the script renames it into
    // place, so once it exists it is complete.
    const start = Date.now();
    while (!existsSync(out) && Date.now() - start < 10000) await new Promise((r) => setTimeout(r, 20));
    expect(readFileSync(out, 'utf8')).toBe('none');
  });
});
