#!/usr/bin/env node
'use strict';
/*
 * Stand-in for the companion program: it accepts the command lines and parameter files the
 * workbench gives the real program, records what it got (never the password), and sends the
 * messages a test asks for over the parent-child channel. It does nothing else.
 *
 * Record: one JSON line per start appended to "standin-record.jsonl" in the working directory.
 * Control: a file "standin-send.<role>" in the working directory (role "proxy" or the route name)
 * holds messages, one a line; the stand-in sends them and removes the file. It is looked for at
 * start and every 200 ms.
 */
const fs = require('node:fs');
const path = require('node:path');

const POLL_MS = 200;
const args = process.argv.slice(2);

function fail(text) {
  process.stderr.write(`orvane-ngui stand-in: ${text}\n`);
  process.exit(2);
}

if (args[0] !== '.' || typeof args[1] !== 'string') fail('usage: . <parameter file> --proxy | --app --appExt <route>');
const proxy = args[2] === '--proxy';
const app = args[2] === '--app' && args[3] === '--appExt' && typeof args[4] === 'string';
if (!proxy && !app) fail(`unknown command line ${JSON.stringify(args.slice(2))}`);
const role = proxy ? 'proxy' : args[4];
if (!/^[A-Za-z0-9_-]+$/.test(role)) fail(`bad route name ${JSON.stringify(role)}`);

let update = null;
if (app && args[5] === '--update') {
  try {
    update = JSON.parse(args[6] ?? '');
  } catch {
    fail('the update record is not JSON');
  }
}

let params;
try {
  params = JSON.parse(fs.readFileSync(args[1], 'utf8'));
} catch (err) {
  fail(`parameter file ${args[1]}: ${err.message}`);
}
let fileMode = null;
try {
  fileMode = fs.statSync(args[1]).mode & 0o777;
} catch {
  // recorded as unknown
}

const record = {
  pid: process.pid,
  ppid: process.ppid,
  role,
  cwd: process.cwd(),
  args: args.slice(0, 5),
  update,
  paramFile: args[1],
  fileMode,
  keys: Object.keys(params),
  type: params.type,
  userId: params.userId,
  hasPassword: typeof params.password === 'string' && params.password !== '',
  channel: typeof process.send === 'function',
};
fs.appendFileSync(path.join(process.cwd(), 'standin-record.jsonl'), `${JSON.stringify(record)}\n`);
process.stdout.write(`orvane-ngui stand-in: ${role} started (pid ${process.pid})\n`);

const control = path.join(process.cwd(), `standin-send.${role}`);
function poll() {
  let text;
  try {
    text = fs.readFileSync(control, 'utf8');
    fs.unlinkSync(control);
  } catch {
    return;
  }
  for (const line of text.split(/\r?\n/)) {
    const message = line.trim();
    if (message !== '' && process.send) process.send(message);
  }
}
poll();
const timer = setInterval(poll, POLL_MS);
// Without its parent's channel there is nobody left to serve.
process.on('disconnect', () => {
  clearInterval(timer);
  process.exit(0);
});
