import type { Tagged } from './tagged';

/** Messages between the main process and a window host (over the fork channel, values tagged). */
export type MainToHost =
  | { type: 'doc'; token: string; pageDir: string }
  | { type: 'msg'; channel: string; args: Tagged }
  | { type: 'reply'; seq: number; token: string; value: Tagged }
  | { type: 'shell-reply'; id: number; value: Tagged }
  /** Asked of a host started ahead, before a window takes it. */
  | { type: 'ping' };

export type HostToMain =
  | { type: 'listening'; port: number }
  | { type: 'pong' }
  | { type: 'channel-open'; token: string }
  | { type: 'channel-closed'; token: string }
  | { type: 'send'; token: string; seq: number; channel: string; args: Tagged }
  | { type: 'sync'; token: string; seq: number; channel: string; args: Tagged }
  | { type: 'shell'; token: string; id: number; op: string; args: Tagged }
  | { type: 'log'; level: 'info' | 'warn' | 'error'; text: string };

/** Frames between a page and its host over the page's WebSocket (JSON text with tagged values). */
export type PageToHost =
  { t: 'send'; seq: number; channel: string; args: Tagged } | { t: 'call'; id: number; op: string; args: Tagged };

export type HostToPage =
  | { t: 'msg'; channel: string; args: Tagged }
  | { t: 'result'; id: number; ok: boolean; value: Tagged }
  | { t: 'event'; handle: number; event: string; args: Tagged }
  | { t: 'ack'; seq: number };

/** A one-way message, numbered in the page's order. */
export interface OneWay {
  seq: number;
  channel: string;
  args: Tagged;
}

/** A synchronous request from a page: a channel message, or a call of the bridge. */
export type SyncBody =
  | { kind: 'sync'; seq: number; channel: string; args: Tagged; before?: OneWay[] }
  | { kind: 'send'; seq: number; channel: string; args: Tagged }
  | { kind: 'call'; op: string; args: Tagged };

/** The answer to a synchronous request: a value, or an error text. */
export type SyncAnswer = { ok: true; value: Tagged } | { ok: false; error: string };

export const TOKEN_HEADER = 'x-orvane-token';
export const TOKEN_PROTOCOL_PREFIX = 'orvane-doc.';

/** What the boot lines of a document hand the page runtime. */
export interface BootInfo {
  token: string;
  hostPort: number;
  windowId: number;
  pageId: number;
  /** The folder of the page on disk. */
  pageDir: string;
  cwd: string;
  accelerators: string[];
  /** Folders the page server serves, by path prefix ("/" is the code folder). */
  folders: Record<string, string>;
  /** A hidden window's page starts inert. */
  visible: boolean;
  /** What the window's title bar shows while the page's own title is empty. */
  title: string;
}
