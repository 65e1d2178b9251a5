/**
 * Crash reports kept on the machine. Nothing is ever uploaded: the submit address is only recorded.
 * Node processes write Node's own diagnostic report on a fatal error; a parent that sees a child end
 * abnormally names its report in the log (or writes one of its own for a child killed by a signal);
 * the shell writes one for a page whose renderer crashed. All of them lie in one crash folder.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { basename, extname, join } from 'node:path';
import { RUN_SECRET_ENV } from './secret';

/** The crash folder, handed to every process the application starts. */
export const CRASH_DIR_ENV = 'ORVANE_CRASH_DIR';
/** The reporter's options, written once by the main process for every process's reports. */
const REPORTER_FILE = 'reporter.json';

export interface CrashReporterOptions {
  productName: string;
  companyName: string;
  submitURL: string;
  uploadToServer: boolean;
}

const PLACEHOLDER: CrashReporterOptions = { productName: '', companyName: '', submitURL: '', uploadToServer: false };

/** The crash folder: the one the main process named, else "crashes" in the working directory. */
export function crashDir(): string {
  const dir = process.env[CRASH_DIR_ENV];
  return dir && dir.length > 0 ? dir : join(process.cwd(), 'crashes');
}

/** Fixes the crash folder for this process and every process it starts. */
export function setCrashDir(dir: string): void {
  process.env[CRASH_DIR_ENV] = dir;
}

function ensureDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/** Records the reporter's options; uploading stays off whatever the caller asks. */
export function startCrashReporter(o: Partial<CrashReporterOptions>): CrashReporterOptions {
  const options: CrashReporterOptions = {
    productName: String(o.productName ?? ''),
    companyName: String(o.companyName ?? ''),
    submitURL: String(o.submitURL ?? ''),
    uploadToServer: false,
  };
  const dir = crashDir();
  ensureDir(dir);
  writeFileSync(join(dir, REPORTER_FILE), JSON.stringify(options, null, 2), { mode: 0o600 });
  return options;
}

function reporterOptions(dir: string): CrashReporterOptions {
  try {
    return { ...PLACEHOLDER, ...(JSON.parse(readFileSync(join(dir, REPORTER_FILE), 'utf8')) as object) };
  } catch {
    return PLACEHOLDER;
  }
}

/** A name that stays a plain part of a file name. */
function fileSafe(name: string): string {
  return name.replace(/[^A-Za-z0-9_-]+/g, '_').slice(0, 60) || 'process';
}

function stamp(d = new Date()): string {
  return d.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
}

/** The file name of the Node report a process of this name and id writes. */
export function nodeReportName(name: string, pid: number): string {
  return `node-${fileSafe(name)}-${pid}.json`;
}

/**
 * Makes this Node process write Node's own diagnostic report into the crash folder when it meets a
 * fatal error (and an exception that no handler takes).
 */
export function setUpNodeReports(name: string): void {
  const report = process.report;
  if (!report) return;
  const dir = crashDir();
  try {
    ensureDir(dir);
  } catch {
    return;
  }
  report.directory = dir;
  report.filename = nodeReportName(name, process.pid);
  report.reportOnFatalError = true;
  report.reportOnUncaughtException = true;
  report.reportOnSignal = false;
}

/**
 * Writes a report of the shell's own (a crashed page, a child killed by a signal) and answers its
 * path, or null when the folder cannot be written.
 */
export function writeCrashReport(kind: string, name: string, details: Record<string, unknown>): string | null {
  const dir = crashDir();
  const at = new Date();
  const file = join(
    dir,
    `crash-${fileSafe(kind)}-${fileSafe(name)}-${stamp(at)}-${randomBytes(3).toString('hex')}.json`,
  );
  try {
    ensureDir(dir);
    const body = { ...reporterOptions(dir), kind, process: name, time: at.toISOString(), ...details };
    writeFileSync(file, JSON.stringify(body, null, 2), { mode: 0o600 });
    return file;
  } catch {
    return null;
  }
}

/** The report's environment (the process's and each of its threads') keeps no per-run secret. */
function blankSecret(value: unknown): void {
  if (value === null || typeof value !== 'object') return;
  for (const [key, inner] of Object.entries(value)) {
    if (key === RUN_SECRET_ENV) (value as Record<string, unknown>)[key] = '';
    else blankSecret(inner);
  }
}

/** The child as a report names it: the module it runs, else its program. */
function childName(child: ChildLike): string {
  const args = child.spawnargs ?? [];
  // The module a fork runs; a loader named by an option before it is not the child.
  const file =
    args.find((a, i) => /\.(c|m)?[jt]s$/.test(a) && !a.startsWith('file:') && !/^-/.test(args[i - 1] ?? '')) ??
    child.spawnfile ??
    'child';
  return basename(file, extname(file));
}

/** The signals that ask a process to stop (a terminal's Ctrl+C, a service manager, a parent going). */
const STOP_SIGNALS: ReadonlySet<string> = new Set(['SIGINT', 'SIGTERM', 'SIGHUP']);

/** Whether a process that ended by this signal was told to stop rather than crashed. */
export function isStopSignal(signal: NodeJS.Signals | null): boolean {
  return signal !== null && STOP_SIGNALS.has(signal);
}

type ChildLike = Partial<Pick<ChildProcess, 'pid' | 'spawnargs' | 'spawnfile'>>;

/**
 * After a child process ended: its Node report, when it wrote one, is made the user's alone with the
 * per-run secret blanked out and the reporter's options added; a child killed by a signal gets a
 * report of its own, unless the signal only told it to stop. Answers the report's path, or null for
 * an orderly end.
 */
export function noteChildEnd(child: ChildLike, code: number | null, signal: NodeJS.Signals | null): string | null {
  const pid = child.pid;
  if (pid === undefined || (code === 0 && signal === null)) return null;
  const dir = crashDir();
  const found = existsSync(dir)
    ? readdirSync(dir).find((f) => f.startsWith('node-') && f.endsWith(`-${pid}.json`))
    : undefined;
  if (found) {
    const nodeReport = join(dir, found);
    try {
      chmodSync(nodeReport, 0o600);
      const report = JSON.parse(readFileSync(nodeReport, 'utf8')) as Record<string, unknown>;
      blankSecret(report);
      report['crashReporter'] = reporterOptions(dir);
      writeFileSync(nodeReport, JSON.stringify(report, null, 2), { mode: 0o600 });
    } catch {
      // the report stays as Node wrote it
    }
    return nodeReport;
  }
  if (signal === null || isStopSignal(signal)) return null;
  return writeCrashReport('process', childName(child), { pid, exitCode: code, signal });
}
