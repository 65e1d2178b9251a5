import { fork, type ChildProcess } from 'node:child_process';
import { extname, join } from 'node:path';
import type { HostToMain, MainToHost } from './protocol';

/**
 * How long a window host may take to load its modules and listen (or answer, when started ahead)
 * before the window is given up. A host on a starved machine, its every write held back, has
 * needed over 20 s.
 */
export const HOST_START_MS = 60000;

/** A started window host and the port it listens on once it is up (never, if it ends before; an error if it cannot start). */
export interface StartedHost {
  readonly child: ChildProcess;
  readonly port: Promise<number>;
}

/** What a window host is started with. */
export interface HostArgs {
  /** The origin of the pages it serves. */
  origin: string;
  cwd: string;
  /** The trust store the pages are expected to name for their secure connections ('' for none). */
  trustStore: string;
}

/** Forks a window host; its first report is the port it listens on. */
export function forkHost(a: HostArgs): StartedHost {
  const child = fork(join(__dirname, `host${extname(__filename)}`), [a.origin, a.cwd, a.trustStore], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: process.env,
  });
  const port = new Promise<number>((resolve, reject) => {
    const onMessage = (msg: HostToMain): void => {
      if (msg.type !== 'listening') return;
      child.off('message', onMessage);
      resolve(msg.port);
    };
    child.on('message', onMessage);
    child.once('error', reject);
  });
  // A spare that no window took may fail unwatched; a window that awaits it still gets the failure.
  port.catch(() => undefined);
  return { child, port };
}

/** Whether a host answers a ping before it ends or the time of a host's start runs out. */
function answers(child: ChildProcess): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean): void => {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onEnd);
      child.off('disconnect', onEnd);
      resolve(ok);
    };
    const onMessage = (msg: HostToMain): void => {
      if (msg.type === 'pong') done(true);
    };
    const onEnd = (): void => done(false);
    const timer = setTimeout(onEnd, HOST_START_MS);
    child.on('message', onMessage);
    child.once('exit', onEnd);
    child.once('disconnect', onEnd);
    if (!child.connected) return onEnd();
    child.send({ type: 'ping' } satisfies MainToHost, (err) => {
      if (err) onEnd();
    });
  });
}

/**
 * One host started ahead, while the browser starts, for the first window to take: a host's own
 * start (a Node process) is otherwise the longest step of opening a window. It is forked with the
 * environment of the shell's start; the main process sets what its children share before that.
 */
export class SpareHost {
  private _spare: StartedHost | null;
  private readonly _gone = (): void => {
    this._spare = null;
  };

  constructor(private readonly _args: HostArgs) {
    this._spare = forkHost(_args);
    // A spare that ends unused leaves no gap: the next window forks its own.
    this._spare.child.once('exit', this._gone);
  }

  /**
   * The spare, once it has answered, else (it died, was taken, or was started otherwise) a newly
   * forked host: a spare that died may not have been reaped yet, and a window must not start on it.
   */
  async take(a: HostArgs): Promise<StartedHost> {
    const s = this._spare;
    this._spare = null;
    s?.child.off('exit', this._gone);
    const fits = a.origin === this._args.origin && a.cwd === this._args.cwd && a.trustStore === this._args.trustStore;
    if (s && fits && (await answers(s.child))) return s;
    s?.child.kill('SIGTERM');
    return forkHost(a);
  }

  /** Ends the spare if no window took it. */
  close(): void {
    const s = this._spare;
    this._spare = null;
    s?.child.kill('SIGTERM');
  }
}
