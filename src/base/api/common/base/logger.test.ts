/*
 * Exercises ULogger against real files and a real local HTTP server. Each test gets an empty
 * temporary folder as working directory and home, loads its own copy of the logger module,
 * initialises it, logs, and shuts it down before reading the files. Forwarded texts are collected
 * in `received` by a sink whose port the logger finds through the port file. The second group
 * checks rotation, line order and the cutting of long lines.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { batchLines } from './remote.batch';

type LoggerModule = typeof import('./logger');

let home: string;
let cwd: string;
let sink: Server | null = null;
let received: string[] = [];

/** A fresh logger module, as in a new process, with its working directory in a temporary folder. */
async function load(): Promise<LoggerModule> {
  // ULogger keeps its state in static fields and init returns at once when it has already run, so
  // without a reset a test would inherit the outputs of the one before.
  vi.resetModules();
  process.env['ORVANE_HOME'] = home;
  return import('./logger');
}

/** Starts a sink on a free port and names it in the port file, as the central log service does. */
async function startSink(): Promise<number> {
  received = [];
  sink = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      // The warnings come in batches: one request holds the texts of an interval.
      received.push(...batchLines(body, req.headers['content-type']));
      res.end('ok');
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((r) => sink!.listen(0, '127.0.0.1', r));
  const port = (sink.address() as { port: number }).port;
  // Tests call this before createConn, so the direct call finds the port at once instead of
  // waiting for a retry.
  writeFileSync(join(home, '.log.port'), JSON.stringify({ remote_port: port }));
  return port;
}

/**
 * Gives up after 200 waits of 25 ms, about five seconds, without throwing; the expectation that
 * follows then reports what is missing.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
}

/**
 * Lines and forwarded texts wait in batches, and shutdown writes or sends what is left. Reading a
 * log file before this resolves could miss its last lines.
 */
async function flush(m: LoggerModule): Promise<void> {
  await new Promise<void>((r) => m.ULogger.shutdown(() => r()));
}

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'orvane-log-'));
  cwd = process.cwd();
  // init looks up logger.cnf and resolves the log folder against the working directory, so both
  // must land in this test's folder.
  process.chdir(home);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  process.chdir(cwd);
  vi.restoreAllMocks();
  vi.useRealTimers();
  if (sink) await new Promise((r) => sink!.close(r));
  sink = null;
  delete process.env['ORVANE_HOME'];
});

describe('ULogger', () => {
  it('keeps the first initialisation: the first name receives everything', async () => {
    const m = await load();
    m.ULogger.init('first.log', 'logs', true);
    m.ULogger.init('second.log', 'logs2', true);
    m.ULogger.file('系统').warn('one line');
    await flush(m);
    expect(readFileSync(join(home, 'logs', 'first.log'), 'utf8')).toContain('one line');
  });

  it('forwards only through the first file logger, under its origin', async () => {
    await startSink();
    const m = await load();
    m.ULogger.init('startup.log', 'logs', true);
    m.ULogger.createConn();
    const first = m.ULogger.file('系统');
    // The category logger exists by now, so this call returns a plain writer without forwarding
    // and its origin is ignored.
    const second = m.ULogger.file('行情');
    first.warn('a#b');
    second.warn('not forwarded');
    first.error('bad');
    await until(() => received.length >= 2);
    // The wait above ends at two texts; this pause gives a wrongly forwarded third one time to
    // arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(received).toEqual(['系统#a#b', '系统#bad']);
    await flush(m);
  });

  it('forwards nothing when the first file logger has no origin', async () => {
    await startSink();
    const m = await load();
    m.ULogger.init('startup.log', 'logs', true);
    m.ULogger.createConn();
    // This first call fixes the origin as undefined for the whole process, so naming one in the
    // next call cannot turn forwarding on.
    m.ULogger.file().warn('local only');
    m.ULogger.file('系统').warn('still not');
    await new Promise((r) => setTimeout(r, 200));
    expect(received).toEqual([]);
    await flush(m);
  });

  it('forwards warnings that the local level suppresses', async () => {
    await startSink();
    // Level 5 is ERROR, so log4js drops the warning locally; the forwarding wrapper sends the text
    // after the local call without looking at the level.
    writeFileSync(join(home, 'logger.cnf'), '{"level": 5}');
    const m = await load();
    m.ULogger.init('startup.log', 'logs', true);
    m.ULogger.createConn();
    expect(m.ULogger.level).toBe('ERROR');
    m.ULogger.file('系统').warn('quiet here');
    await until(() => received.length >= 1);
    await flush(m);
    expect(received).toEqual(['系统#quiet here']);
    expect(readFileSync(join(home, 'logs', 'startup.log'), 'utf8')).not.toContain('quiet here');
  });

  it.each([
    ['{"level": 9}', 'WARN'],
    ['not json', 'WARN'],
    ['{"level": 1}', 'TRACE'],
    ['{"level": 3}', 'INFO'],
  ])('logger.cnf %s gives level %s', async (cnf, level) => {
    // A number without a level name, such as 9, leaves the initial WARN in place, just as
    // unparsable text does.
    writeFileSync(join(home, 'logger.cnf'), cnf);
    const m = await load();
    m.ULogger.init('startup.log', 'logs', true);
    expect(m.ULogger.level).toBe(level);
    await flush(m);
  });

  it('says once in its log that a logger.cnf which does not parse leaves the defaults', async () => {
    writeFileSync(join(home, 'logger.cnf'), '{"level": 3,');
    const m = await load();
    m.ULogger.init('startup.log', 'logs', true);
    await flush(m);
    const lines = readFileSync(join(home, 'logs', 'startup.log'), 'utf8').split('\n');
    const said = lines.filter((l) => l.includes('logger.cnf cannot be read or parsed'));
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(/WARN.*default level and limits/);
  });

  it.each([['{"remote_port": 0}'], ['{}'], ['garbage']])(
    'keeps looking for the port while the file holds %s',
    async (content) => {
      // The fake clock must be in place before init, which schedules the first port search with
      // setTimeout.
      vi.useFakeTimers();
      writeFileSync(join(home, '.log.port'), content);
      const m = await load();
      m.ULogger.init('startup.log', 'logs');
      vi.advanceTimersByTime(5000);
      expect(m.ULogger.hasRemote).toBe(false);
      writeFileSync(join(home, '.log.port'), '{"remote_port": 54322}');
      // One retry interval is 1000 ms, so a single further search has to find the new port.
      vi.advanceTimersByTime(1000);
      expect(m.ULogger.hasRemote).toBe(true);
      // Shutdown depends on real timers and file callbacks, so the fake clock has to go first.
      vi.useRealTimers();
      await flush(m);
    },
  );
});

describe('bounded logs', () => {
  it.each([
    ['the size-limited file', 'alert', 'app.log'],
    ['the daily file', 'warnalert', 'center.log'],
  ])('%s rotates at the size of "logger.cnf" into its number of older files, user-only', async (_n, category, name) => {
    writeFileSync(join(home, 'logger.cnf'), JSON.stringify({ level: 3, maxLogSize: 4096, backups: 2 }));
    const m = await load();
    m.ULogger.init(name, 'logs', true);
    const log = m.ULogger.file(undefined, category);
    // At least 107 bytes a line makes over 42,000 bytes, far more than three files of 4096 can
    // hold, so the oldest files must be dropped.
    for (let i = 0; i < 400; i++) log.info(`line ${i} ${'x'.repeat(100)}`);
    await flush(m);
    const files = readdirSync(join(home, 'logs'));
    // The current file and its two backups.
    expect(files.length).toBe(3);
    for (const f of files) {
      const st = statSync(join(home, 'logs', f));
      // A batch is limited to 4096 / 32 = 128 bytes, less than one laid-out line here, so lines
      // are written singly. The margin of 200 covers one line of about 150 bytes that crosses the
      // size.
      expect(st.size).toBeLessThanOrEqual(4096 + 200);
      expect(st.mode & 0o777).toBe(0o600);
    }
  });

  it.each([
    ['the size-limited file', 'alert', 'turns.log', /^\[\d{4}-\d\d-\d\dT[\d:.]+\] \[WARN\] alert - /],
    ['the daily file', 'warnalert', 'turnsd.log', /^\d{4}-\d\d-\d\d [\d:.]+#/],
  ])(
    '%s holds every line in order with its own prefix, those of the closing turn too',
    async (_n, category, name, prefix) => {
      const m = await load();
      m.ULogger.init(name, 'logs', true);
      const log = m.ULogger.file(undefined, category);
      const texts: string[] = [];
      for (let turn = 0; turn < 20; turn++) {
        for (let i = 0; i < 30; i++) texts.push(`turn ${turn} line ${i}`);
        for (const t of texts.slice(-30)) log.warn(t);
        // The batch's own setImmediate was queued by the first line of the turn, so it runs before
        // this one resolves and each turn is written separately.
        await new Promise((r) => setImmediate(r));
      }
      // Logged in the same turn as the shutdown: still written.
      texts.push('last words');
      log.warn('last words');
      await flush(m);
      const lines = readFileSync(join(home, 'logs', name), 'utf8')
        .split('\n')
        .filter((l) => l !== '');
      for (const line of lines) expect(line).toMatch(prefix);
      // Comparing the whole list shows a lost, repeated or misplaced line alike.
      expect(lines.map((l) => l.replace(prefix, ''))).toEqual(texts);
    },
  );

  it('cuts a line above 64 KiB with a mark', async () => {
    const m = await load();
    m.ULogger.init('cut.log', 'logs', true);
    // Each "y" is one byte of UTF-8, so exactly 65536 remain and the mark gives the full 70000.
    m.ULogger.file().error('y'.repeat(70000));
    await flush(m);
    expect(readFileSync(join(home, 'logs', 'cut.log'), 'utf8')).toMatch(/y{65536}…\[line cut: 70000 bytes\]\n$/);
  });
});
