// Compiles the main-process and worker code file by file, then lays the shipped files into the
// application package beside it.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist', 'app');
rmSync(out, { recursive: true, force: true });
execFileSync(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.node.json'], {
  cwd: root,
  stdio: 'inherit',
});
cpSync(join(root, 'resources', 'app'), out, { recursive: true });
// The shell's page scripts are bundled now rather than on first use.
execFileSync(process.execPath, [join(out, 'shell', 'bundle.js'), '--write'], { cwd: root, stdio: 'inherit' });
cpSync(join(root, 'resources', 'install'), join(out, 'install-defaults'), { recursive: true });
// The channel registry lists this folder at start, even before any data-access module exists.
mkdirSync(join(out, 'base', 'api', 'dal', 'common'), { recursive: true });
