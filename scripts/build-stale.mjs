// Runs the builds that are out of date, for `npm start`: a build whose output is newer than every one
// of its sources (files and the folders that hold them) is skipped. `--dry-run` only prints the names of the builds that would run;
// `--root DIR` checks another checkout.
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const SHARED = ['src', 'tsconfig.base.json', 'package.json', 'package-lock.json'];

/** Each npm build script, the folder it writes anew and what it is made from. */
const BUILDS = [
  {
    name: 'build:node',
    output: 'dist/app',
    sources: [...SHARED, 'resources/app', 'resources/install', 'scripts/build-node.mjs', 'tsconfig.node.json'],
  },
  {
    name: 'build:pages',
    output: 'dist/pages',
    sources: [...SHARED, 'resources/pages', 'angular.json', 'tsconfig.app.json'],
  },
];

/** Tests are no source of a build. */
const isTest = (name) => name.endsWith('.test.ts');

/** The modification time of `path` and of everything under it, each with whether it is a folder. */
function* mtimes(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return;
  }
  // A folder's own time moves when a file in it is added, removed or renamed.
  yield { time: stat.mtimeMs, folder: stat.isDirectory() };
  if (!stat.isDirectory()) return;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.isDirectory() || !isTest(entry.name)) yield* mtimes(join(path, entry.name));
  }
}

function isStale(root, build) {
  let oldestOutput = Infinity;
  let files = 0;
  for (const { time, folder } of mtimes(join(root, build.output))) {
    oldestOutput = Math.min(oldestOutput, time);
    if (!folder) files++;
  }
  if (files === 0) return true;
  for (const source of build.sources) {
    for (const { time } of mtimes(join(root, source))) if (time >= oldestOutput) return true;
  }
  return false;
}

const { values } = parseArgs({ options: { 'dry-run': { type: 'boolean' }, root: { type: 'string' } } });
const root = values.root ?? join(dirname(fileURLToPath(import.meta.url)), '..');
for (const build of BUILDS) {
  if (!isStale(root, build)) {
    if (!values['dry-run']) console.log(`${build.name}: ${build.output} is up to date`);
    continue;
  }
  if (values['dry-run']) console.log(build.name);
  else execFileSync('npm', ['run', build.name], { cwd: root, stdio: 'inherit' });
}
