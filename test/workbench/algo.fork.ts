/** The algorithm proxy forked from the sources, as a trading page forks the built one. */
import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import { INSTALL_DIR_ENV } from '../../src/shell/app';
import { RUN_SECRET_ENV } from '../../src/shell/secret';
import type { AlgoReadyReport } from '../../src/workbench/bll/algo.worker';
import { TSX_ARGS } from '../main/tsx';

/**
 * Forks the worker in `dir` (its install folder, where the gateway's CA is `ca.pem`) on the trade
 * port, with its relay from `firstPort` up, and sends it the login and the start; `ready` resolves with
 * its first ready report.
 */
export function forkAlgoWorker(
  dir: string,
  tradePort: number,
  firstPort: number,
  secret: string,
  password: string,
): { child: ChildProcess; ready: Promise<AlgoReadyReport> } {
  const child = fork(
    join(__dirname, '../../src/workbench/bll/algo.worker.ts'),
    [dir, String(tradePort), '127.0.0.1', String(firstPort)],
    {
      cwd: dir,
      execArgv: TSX_ARGS,
      env: {
        ...process.env,
        [INSTALL_DIR_ENV]: dir,
        [RUN_SECRET_ENV]: secret,
        ORVANE_TLS_TRUST_STORE: join(dir, 'ca.pem'),
      },
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    },
  );
  const ready = new Promise<AlgoReadyReport>((resolve) => child.on('message', (m) => resolve(m as AlgoReadyReport)));
  child.send({ type: 0, loginInfo: { user_id: 10001, term_id: 1, password } });
  child.send('{"type":1}');
  return { child, ready };
}
