import { afterAll, beforeAll } from 'vitest';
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

/**
 * A window keeps its one resize and before-unload handler for its life, so the windows a test file
 * builds would leave theirs on the page the next file runs in, where they reach for a shell that is
 * gone. Called at the top of such a file: what its windows add there is taken away after it.
 */
export function releaseWindowHandlers(): void {
  // Typed as the target it is, since this file is also checked without the DOM's types.
  const page = globalThis as unknown as EventTarget;
  type Added = Parameters<EventTarget['addEventListener']>;
  const added: Added[] = [];
  const add = page.addEventListener;
  beforeAll(() => {
    page.addEventListener = (...args: Added) => {
      if (args[0] === 'resize' || args[0] === 'beforeunload') added.push(args);
      add.apply(page, args);
    };
  });
  afterAll(() => {
    page.addEventListener = add;
    for (const [type, listener] of added.splice(0)) page.removeEventListener(type, listener);
  });
}
