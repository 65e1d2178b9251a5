/*
 * Runs the bench runner as a child process on planted fixture files and judges it from outside, by
 * its verdict lines and its exit code. `bench` resolves with both once the process has ended. The
 * tests on failures share a single run made in `beforeAll`, and the last test starts a run of its
 * own, narrowed to the file without failures.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '..', '..');
const FIXTURES = join(__dirname, 'fixtures');

/** Runs the bench runner on the planted files to its exit. */
function bench(...words: string[]): Promise<{ code: number | null; lines: string[] }> {
  // A non-zero exit is an expected result here, so the error argument is ignored and the promise
  // resolves either way. The filter keeps only verdict lines: "ok" padded to four characters or
  // "FAIL", then a space.
  return new Promise((resolve) => {
    const child = execFile(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      [join(ROOT, 'bench', 'index.ts'), '--dir', FIXTURES, ...words],
      { cwd: ROOT },
      (_err, stdout) =>
        resolve({ code: child.exitCode, lines: stdout.split('\n').filter((l) => /^(ok {2}|FAIL) /.test(l)) }),
    );
  });
}

describe('bench runner', () => {
  let run: { code: number | null; lines: string[] };
  beforeAll(async () => {
    run = await bench();
  });

  it.each([
    ['sync throws', 'planted: thrown by the subject'],
    ['throws in a socket callback', 'planted: thrown on connect'],
    ['rejects unhandled', 'planted: rejected, never handled'],
    ['runs past its limit', 'still running after its limit of 0.2 s'],
    ['rejects', 'planted: rejected by the run'],
  ])('reports the case that %s as failed, with its error', (name, error) => {
    expect(run.lines).toContain(`FAIL faults.bench.ts ${name}: Error: ${error}`);
  });

  it('reports a file whose process ended before its verdict, and runs each file apart', () => {
    expect(run.lines).toContain('FAIL ends.bench.ts (its process): ended by exit code 3 before its verdict');
    expect(run.lines).toContain('ok   sound.bench.ts runs apart from the files before it: ratio 1.000');
  });

  it('runs every case after a failure, in order, and exits non-zero', () => {
    // Cuts each line at the first colon after the case name: "FAIL faults.bench.ts rejects: Error:
    // …" becomes "FAIL faults.bench.ts rejects". The full list is compared, so a missing, extra or
    // reordered case fails the test.
    const verdicts = run.lines.map((l) => /^(ok {2}|FAIL) (\S+) ([^:]+):/.exec(l)!.slice(1, 4).join(' '));
    expect(verdicts).toEqual([
      'FAIL ends.bench.ts (its process)',
      'FAIL faults.bench.ts sync throws',
      'ok   faults.bench.ts sync passes',
      'FAIL faults.bench.ts throws in a socket callback',
      'ok   faults.bench.ts passes after the socket',
      'FAIL faults.bench.ts rejects unhandled',
      'ok   faults.bench.ts passes after the rejection',
      'FAIL faults.bench.ts runs past its limit',
      'ok   faults.bench.ts passes after the overrun',
      'FAIL faults.bench.ts rejects',
      'ok   faults.bench.ts passes last',
      'ok   sound.bench.ts passes',
      'ok   sound.bench.ts runs apart from the files before it',
    ]);
    expect(run.code).toBe(1);
  });

  it('exits zero when every case passed', async () => {
    expect(await bench('sound')).toEqual({
      code: 0,
      lines: [
        'ok   sound.bench.ts passes: ratio 1.000 (limit 2)',
        'ok   sound.bench.ts runs apart from the files before it: ratio 1.000',
      ],
    });
  });
});
