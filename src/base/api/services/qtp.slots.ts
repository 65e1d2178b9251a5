/**
 * The handlers a connection keeps, one per (service, message type), per CMS actor and per topic;
 * the connection and the dispatchers in front of it both speak of them.
 */
import type { QtpMessageOption } from '../model/qtp/frame.model';

export type SlotCallback = (body: Uint8Array | undefined, options: QtpMessageOption[]) => void;
export type TopicCallback = (key: number | string, body: Uint8Array | undefined) => void;
export type CmsCallback = (body: Uint8Array | undefined) => void;

export interface Slot {
  service: number;
  msgtype: number;
  callback: SlotCallback;
  context?: unknown;
}

/** Where the dispatchers install the connection's single handler of each kind. */
export interface SlotTable {
  addSlot(...slots: Slot[]): void;
  addSlotOfCMS(actor: string, callback: CmsCallback, context?: unknown): void;
  onTopic(topic: number, callback: TopicCallback, context?: unknown): void;
}
