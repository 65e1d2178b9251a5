/**
 * Headless Chromium run once on a page, outside the shell, on a profile of its own that is removed
 * when Chromium has ended, whatever its outcome.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Runs Chromium on `url` with the given switches (an output such as `--dump-dom` among them); answers its standard output. */
export async function chromiumOnce(url: string, switches: string[]): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), 'orvane-chromium-'));
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-dev-shm-usage',
    `--user-data-dir=${profile}`,
    '--virtual-time-budget=5000',
    ...switches,
    url,
  ];
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  try {
    return await new Promise((resolve, reject) =>
      execFile(process.env['CHROMIUM'] ?? 'chromium', args, { timeout: 60000 }, (err, stdout) =>
        err ? reject(err) : resolve(stdout),
      ),
    );
  } finally {
    rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
  }
}
