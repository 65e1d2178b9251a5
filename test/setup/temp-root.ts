/**
 * The unit run's temporary folders: every folder a test makes under the system's temporary folder
 * goes into one folder of the run instead, which is removed when the run ends, so that no test has
 * to clean up its own and none is left behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function setup(): () => void {
  const before = process.env['TMPDIR'];
  const root = mkdtempSync(join(tmpdir(), 'orvane-unit-'));
  // Read by os.tmpdir() of every worker and child process started from here on.
  process.env['TMPDIR'] = root;
  return () => {
    if (before === undefined) delete process.env['TMPDIR'];
    else process.env['TMPDIR'] = before;
    rmSync(root, { recursive: true, force: true });
  };
}
