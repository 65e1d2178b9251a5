// Starts the workstation on the loopback test gateway: the gateway on the shipped endpoints first,
// then, once it has written its CA file, the main process. Ctrl+C stops both.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const install = process.env.ORVANE_HOME || join(root, 'install');
const env = { ...process.env, ORVANE_HOME: install };
const caFile = join(install, 'gateway', 'ca.pem');
const children = [];

/** Points the user's settings at the gateway: its CA in the trust store, the demo quote login. */
function prepareSettings() {
  const file = join(install, 'config', 'default-setting.json');
  let settings = {};
  if (existsSync(file)) {
    try {
      settings = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      console.error(`demo: ${file} is not plain JSON; set "tlsTrustStore" to ${caFile} there yourself`);
      return;
    }
  }
  settings.tlsTrustStore = caFile;
  settings.quotepassword ??= '350172';
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(settings, null, 2));
}

function start(args, onLine) {
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (text) => {
    process.stdout.write(text);
    onLine?.(text);
  });
  child.on('exit', (code) => {
    console.log(`demo: ${args[0]} exited with ${code}`);
    stopAll();
  });
  return child;
}

function stopAll() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}

prepareSettings();
let workstation = null;
start([join(root, 'scripts', 'gateway.mjs'), '--ca-file', caFile], (text) => {
  if (workstation === null && text.includes('gateway: CA file')) {
    workstation = start([join(root, 'dist', 'app', 'index.js')]);
  }
});

process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);
