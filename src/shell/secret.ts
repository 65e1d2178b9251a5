import { randomBytes, timingSafeEqual } from 'node:crypto';

export const RUN_SECRET_ENV = 'ORVANE_RUN_SECRET';
export const RUN_SECRET_HEADER = 'x-orvane-secret';

/**
 * The per-run secret that admits the application's own processes and pages to its local
 * servers. The main process creates it; forked children inherit it through the environment.
 */
export function runSecret(): string {
  let secret = process.env[RUN_SECRET_ENV];
  if (!secret) {
    secret = randomBytes(24).toString('hex');
    process.env[RUN_SECRET_ENV] = secret;
  }
  return secret;
}

/**
 * The environment of a program that is not the application's own (a browser, the companion
 * program, the next run after a relaunch): everything but the per-run secret.
 */
export function withoutRunSecret(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const out = { ...env };
  delete out[RUN_SECRET_ENV];
  return out;
}

/** Compares without telling by its timing how much of the secret was right. */
export function sameSecret(expected: string, offered: unknown): boolean {
  const given = Array.isArray(offered) ? offered[0] : offered;
  if (expected === '' || typeof given !== 'string') return false;
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
