// Starts the workstation on the loopback test gateway: the gateway on the shipped endpoints first
// (once it exists in the build), then the main process. Ctrl+C stops both.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, ORVANE_HOME: process.env.ORVANE_HOME || join(root, 'install') };
const children = [];

function start(args) {
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: 'inherit' });
  children.push(child);
  child.on('exit', (code) => {
    console.log(`${args.join(' ')} exited with ${code}`);
    stopAll();
  });
  return child;
}

function stopAll() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}

const gateway = join(root, 'scripts', 'gateway.mjs');
if (existsSync(gateway)) start([gateway]);
start([join(root, 'dist', 'app', 'index.js')]);

process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);
