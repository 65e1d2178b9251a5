/**
 * Stands in for a window host in the file-order worker's tests: it forks the worker as its own child
 * (the worker's channel is this process's), hands it one command and tells the test the worker's
 * process id. Killing this process closes the worker's channel as the death of a window host does.
 */
import { fork } from 'node:child_process';

const [workerPath, command] = process.argv.slice(2);
const child = fork(workerPath, [], { execArgv: process.execArgv, stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
child.send(JSON.parse(command) as object);
process.send?.({ pid: child.pid });
