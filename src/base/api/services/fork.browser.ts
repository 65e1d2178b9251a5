/** Forks a worker of the built code from a page, as a child of the window's host (it dies with the window). */
import type { PageChild } from '../../../shell/page/api';
import { shellPage } from '../../../shell/page/client';
import { TRUST_STORE_ENV } from '../common/base/socket.types';
import { KV_PORT_ENV } from './ogs/index';
import { windowStorePort } from './ogs/store.browser';

export interface WorkerForkOptions {
  args?: string[];
  /** The trust-store file of the settings (`tlsTrustStore`), for workers that open TLS connections. */
  trustStore?: unknown;
}

/** How many folders the page lies in below the pages root: 1 for /workbench/, 2 for /appstore/DockDemo/. */
function pageFolderDepth(): number {
  const parts = location.pathname.split('/').filter((part) => part !== '');
  return location.pathname.endsWith('/') ? parts.length : Math.max(parts.length - 1, 0);
}

/**
 * Where the built Node code lies: the app-wide `appPath`, else beside the built pages
 * (<build>/pages/<window folder> gives <build>/app).
 */
function builtCodeRoot(): string | null {
  const p = shellPage();
  if (!p) return null;
  const appPath = p.bridge.getGlobal('appPath');
  if (typeof appPath === 'string' && appPath !== '') return appPath;
  const build = p.bridge
    .env()
    .pageDir.replace(/[\\/]+$/, '')
    .split(/[\\/]/)
    .slice(0, -(pageFolderDepth() + 1))
    .join('/');
  return `${build}/app`;
}

/**
 * Forks `module` (a path inside the built code, such as "workbench/bll/algo.worker.js"); null when the page
 * has no shell, and with a warning when the module is missing.
 */
export function forkBuiltWorker(module: string, options: WorkerForkOptions = {}): PageChild | null {
  const p = shellPage();
  const root = builtCodeRoot();
  if (!p || root === null) return null;
  const path = `${root}/${module}`;
  if (!p.bridge.fs.exists(path)) {
    console.warn(`${module} is not started: ${path} is missing`);
    return null;
  }
  // The store's port as it is now, not as this window's host got it at start: the store may have moved.
  const env: Record<string, string> = { [KV_PORT_ENV]: String(windowStorePort(p)) };
  if (typeof options.trustStore === 'string' && options.trustStore !== '') env[TRUST_STORE_ENV] = options.trustStore;
  // Our own module: it gets the run secret, as the local servers it talks to require.
  return p.bridge.fork(path, { args: options.args ?? [], env, own: true });
}
