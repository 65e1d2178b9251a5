/*
 * Runs the real build-stale script in dry-run mode on a throwaway tree and checks which builds it
 * lists. Modification times are the input: sources, outputs and their folders are stamped around
 * `BUILT`, then single files are edited or removed. Each test makes its own `root`, which the
 * helpers share and `afterEach` deletes.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = join(__dirname, '..', '..', 'scripts', 'build-stale.mjs');
const SOURCES = [
  'src/index.ts',
  'src/workbench/ui/app.component.ts',
  'src/workbench/ui/app.component.test.ts',
  'resources/app/default-setting.json',
  'resources/pages/base/images/logo-white.png',
  'angular.json',
  'tsconfig.node.json',
  'package-lock.json',
];
const OUTPUTS = ['dist/app/index.js', 'dist/app/shell/app.js', 'dist/pages/index.html'];
const BUILT = new Date('2026-01-02T00:00:00Z');

let root = '';

/** Writes a file at a given time; the folders it makes get that time too. */
function file(path: string, time: Date): void {
  const full = join(root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, path);
  // Writing a file moves its folder's time to now, so the walk stamps each folder up to, but not
  // including, `root`. Without it the folders would look newer than the builds in every case.
  for (let p = full; p !== root; p = dirname(p)) utimesSync(p, time, time);
}

/** Edits a file in place: its folder keeps its time. */
function touch(path: string, time: Date): void {
  const full = join(root, path);
  writeFileSync(full, `${path} edited`);
  utimesSync(full, time, time);
}

/** Removes a file now, long after the builds. */
function remove(path: string): void {
  // Removing an entry also sets the folder's time to now, the trace that a missing source leaves
  // behind.
  rmSync(join(root, path));
}

/** The builds `npm start` would run. */
function stale(): string[] {
  // A script that exits with an error throws here and fails the test. The filter drops the empty
  // text after the last line break, so no output gives `[]`.
  return execFileSync(process.execPath, [SCRIPT, '--dry-run', '--root', root], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => l !== '');
}

describe('npm start builds only what is out of date', () => {
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['nothing changed since the builds', [], [], []],
    ['a page asset', ['resources/pages/base/images/logo-white.png'], [], ['build:pages']],
    ['a shipped setting', ['resources/app/default-setting.json'], [], ['build:node']],
    ['shared code', ['src/index.ts'], [], ['build:node', 'build:pages']],
    ['the lock file', ['package-lock.json'], [], ['build:node', 'build:pages']],
    ['a test only', ['src/workbench/ui/app.component.test.ts'], [], []],
    ['a removed source', [], ['src/workbench/ui/app.component.ts'], ['build:node', 'build:pages']],
    ['an empty page output', [], ['dist/pages/index.html'], ['build:pages']],
  ])('%s', (_what, touched: string[], removed: string[], expected: string[]) => {
    root = mkdtempSync(join(tmpdir(), 'orvane-stale-'));
    for (const s of SOURCES) file(s, new Date(BUILT.getTime() - 60000));
    for (const o of OUTPUTS) file(o, BUILT);
    for (const t of touched) touch(t, new Date(BUILT.getTime() + 1000));
    for (const r of removed) remove(r);
    expect(stale()).toEqual(expected);
  });

  it('rebuilds when one output file is older than a source, as a build cut short leaves it', () => {
    root = mkdtempSync(join(tmpdir(), 'orvane-stale-'));
    for (const s of SOURCES) file(s, BUILT);
    for (const o of OUTPUTS) file(o, new Date(BUILT.getTime() + 1000));
    // `shell/app.js` is now a second older than the sources while `index.js` is a second newer, so
    // looking at the newest output alone would miss it.
    touch('dist/app/shell/app.js', new Date(BUILT.getTime() - 1000));
    expect(stale()).toEqual(['build:node']);
  });
});
