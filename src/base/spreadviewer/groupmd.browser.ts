/** Starts the basket quote worker of a page; its script is bundled by the page build. */
import { InjectionToken } from '@angular/core';
import type { GroupAnswer, GroupMessage } from './group.fold';

export interface GroupWorker {
  postMessage(message: GroupMessage): void;
  onmessage: ((event: { data: GroupAnswer }) => void) | null;
  terminate(): void;
}

export function startGroupMDWorker(): GroupWorker {
  return new Worker(new URL('./groupMDWorker.browser', import.meta.url), { type: 'module' }) as unknown as GroupWorker;
}

/** How a page starts its worker (component tests give a fake one). */
export const GROUP_WORKER = new InjectionToken<() => GroupWorker>('basket quote worker', {
  providedIn: 'root',
  factory: () => startGroupMDWorker,
});
