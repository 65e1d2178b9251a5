/** The window services' access to the shell: channels, the bridge and the page's own layer. */
import type { ShellPage } from '../../../shell/page/api';
import { shellPage } from '../../../shell/page/client';

/** The name of the environment variable that carries the per-run secret of the local servers. */
export const RUN_SECRET_VARIABLE = 'ORVANE_RUN_SECRET';
/** How a browser WebSocket presents the run secret to a local server. */
export const SECRET_PROTOCOL_PREFIX = 'orvane.';
/** How an HTTP request presents it. */
export const SECRET_HEADER = 'x-orvane-secret';

/** The shell of this page; a page the shell did not load cannot reach the main process. */
export function shell(): ShellPage {
  const page = shellPage();
  if (!page) throw new Error('this page was not loaded by the application shell');
  return page;
}

let secret: string | undefined;

/** The run secret, read once from the window host (which inherits it from the main process). */
export function runSecret(): string | undefined {
  secret ??= shellPage()?.bridge.getEnv(RUN_SECRET_VARIABLE) || undefined;
  return secret;
}

/** Forgets what was read from the shell (tests that swap the shell). */
export function resetShellCache(): void {
  secret = undefined;
}

/** The WebSocket subprotocols that admit this page to a local server (none without a secret). */
export function secretProtocols(): string[] {
  const s = runSecret();
  return s ? [SECRET_PROTOCOL_PREFIX + s] : [];
}

/** Joins path parts with "/"; empty parts vanish, a leading root stays. */
export function joinPath(...parts: string[]): string {
  const kept = parts.filter((p) => p !== '');
  if (kept.length === 0) return '';
  return kept.join('/').replace(/\/{2,}/g, '/');
}

/** A whole port number, or undefined for anything else (the cache answers "{}" for an unset key). */
export function portOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : undefined;
}
