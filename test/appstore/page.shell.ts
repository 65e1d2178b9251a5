import type { PageBridge, PageChannels, ShellPage } from '../../src/shell/page/api';

/**
 * A window's shell for a page test: the page's channels and, where the page reads more than its
 * environment, its bridge. Each test puts its own in place and takes it away after.
 */
export function setPageShell(
  ipc: Partial<PageChannels>,
  bridge: Partial<PageBridge> = { getEnv: () => undefined },
): void {
  (globalThis as { orvaneShell?: ShellPage }).orvaneShell = {
    windowId: 7,
    pageId: 1,
    ipc,
    bridge,
  } as unknown as ShellPage;
}

export function clearPageShell(): void {
  delete (globalThis as { orvaneShell?: ShellPage }).orvaneShell;
}
