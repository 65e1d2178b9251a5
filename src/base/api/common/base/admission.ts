/**
 * Who the local servers admit: the application's own pages (served from loopback) and processes
 * (no Origin), showing the per-run secret.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** A browser WebSocket carries the run secret as this subprotocol prefix, never in the URL. */
export const SECRET_PROTOCOL_PREFIX = 'orvane.';

/** Compares without telling by its timing how much of the secret was right. */
export function secretMatches(expected: string | undefined, offered: string | undefined): boolean {
  if (!expected || !offered) return false;
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(offered, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Pages of the application are served from loopback; Node processes send no Origin. */
export function loopbackOrigin(origin: string | undefined): boolean {
  if (origin === undefined) return true;
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost');
  } catch {
    // An origin that is no address is no loopback one.
    return false;
  }
}

/** A log feed admits the application's own page server only (Node processes send no Origin). */
export function ownOrigin(origin: string | undefined, pageOrigin: string | undefined): boolean {
  return origin === undefined || (!!pageOrigin && origin === pageOrigin);
}

/** The subprotocol that carries the secret, or null when the request offers none that matches. */
export function secretProtocol(req: IncomingMessage, secret: string | undefined): string | null {
  if (!secret) return null;
  const offered = String(req.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((p) => p.trim());
  const wanted = SECRET_PROTOCOL_PREFIX + secret;
  return offered.find((p) => secretMatches(wanted, p)) ?? null;
}
