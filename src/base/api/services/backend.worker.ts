/**
 * The utility services of processes without a window (the main process and forked workers):
 * status sounds, digests, the quote-login object and the date formatter.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { shellApp } from '../../../shell/app';
import { duvuva } from '../../script/tgwpass';
import { installDateFormat } from '../common/base/date.format';
import { buildQuoteLoginInfo, DEFAULT_QUOTE_USER, QuoteLoginInfo, QuotePasswordMissing } from './quote.login';

export { formatDate } from '../common/base/date.format';
export type { QuoteLoginInfo } from './quote.login';
export { QuotePasswordMissing } from './quote.login';

installDateFormat();

/**
 * A forked process gets its quote account from the main process as the first message on its
 * channel: the digest only, never the password, and never on the command line or in the
 * environment (which other processes of the user can read for as long as the process runs).
 */
export const QUOTE_LOGIN_MESSAGE = 'quote-login';

export interface QuoteCredentials {
  user: number;
  /** The trade-gateway digest of the `quotepassword` setting. */
  digest: string;
}

export interface QuoteLoginMessage extends QuoteCredentials {
  type: typeof QUOTE_LOGIN_MESSAGE;
}

/** The quote account as the settings give it; throws `QuotePasswordMissing` without a password. */
export function quoteCredentialsOf(settings: Record<string, unknown>): QuoteCredentials {
  const password = settings['quotepassword'];
  if (typeof password !== 'string' || password === '') throw new QuotePasswordMissing();
  const user = Number(settings['quoteuser'] ?? DEFAULT_QUOTE_USER);
  return { user: Number.isSafeInteger(user) ? user : DEFAULT_QUOTE_USER, digest: CryptoService.getRUZPass(password) };
}

/** The hand-over message of a forked process's quote account. */
export function quoteLoginMessage(credentials: QuoteCredentials): QuoteLoginMessage {
  return { type: QUOTE_LOGIN_MESSAGE, ...credentials };
}

function handedOver(msg: unknown): QuoteCredentials | null {
  const m = msg as Partial<QuoteLoginMessage> | null;
  if (m?.type !== QUOTE_LOGIN_MESSAGE) return null;
  return typeof m.digest === 'string' && m.digest !== '' && Number.isSafeInteger(m.user)
    ? { user: m.user as number, digest: m.digest }
    : null;
}

export class CryptoService {
  static getRUZPass(password: string): string {
    return duvuva.pass(password);
  }

  static generateMD5(text: string): string {
    return createHash('md5').update(text, 'utf8').digest('hex');
  }
}

export class Util {
  private static _source: (() => QuoteCredentials) | null = null;

  /** The main process answers from its settings; a forked process keeps the default. */
  static useQuoteCredentials(source: () => QuoteCredentials): void {
    Util._source = source;
  }

  /**
   * In a forked process: takes the quote account the main process hands over on the channel.
   * True when the message was that hand-over (it is never to be logged or passed on).
   */
  static acceptQuoteLogin(msg: unknown): boolean {
    if ((msg as { type?: unknown } | null)?.type !== QUOTE_LOGIN_MESSAGE) return false;
    const credentials = handedOver(msg);
    Util._source = () => {
      if (!credentials) throw new QuotePasswordMissing();
      return credentials;
    };
    return true;
  }

  /** A new quote-login object; throws `QuotePasswordMissing` when no password is configured. */
  static getQuoteLoginInfo(): QuoteLoginInfo {
    if (!Util._source) throw new QuotePasswordMissing();
    const { user, digest } = Util._source();
    return buildQuoteLoginInfo(user, digest);
  }
}

/** Plays a sound file; the command-line player of Linux by default. */
export type SoundPlayer = (file: string, done: (err: Error | null, stdout: string) => void) => void;

export const SOUND_SPACING_MS = 2000;
const SOUND_FILES: Record<number, string> = { 0: 'good.wav', 1: 'bad.wav' };

export class Sound {
  static player: SoundPlayer = (file, done) => execFile('aplay', [file], (err, stdout) => done(err, String(stdout)));
  private static _last: number | null = null;

  /** Sound 0 (success) or 1 (failure) from "sound/" beside the executable, at most once per 2 s. */
  static play(n: number): void {
    const now = Date.now();
    if (Sound._last !== null && now - Sound._last < SOUND_SPACING_MS) return;
    Sound._last = now;
    const name = SOUND_FILES[n];
    if (name === undefined) {
      console.error('unvalid type => ', n);
      return;
    }
    const file = join(dirname(shellApp.getPath('exe')), 'sound', name);
    if (!existsSync(file)) {
      console.error(`[ERROR]: '${file}' is unvalid path`);
      return;
    }
    Sound.player(file, (err, stdout) => {
      if (err) console.error('exec error: ', err);
      else console.log('stdout: ', stdout);
    });
  }
}
