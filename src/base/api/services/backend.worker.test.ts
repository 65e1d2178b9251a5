import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INSTALL_DIR_ENV } from '../../../shell/app';
import { duvuva } from '../../script/tgwpass';
import { quoteCredentialsOf, quoteLoginMessage, QuotePasswordMissing, Sound, Util } from './backend.worker';

describe('Util.getQuoteLoginInfo', () => {
  it('builds the login object from the settings, with the digest and without the password in clear', () => {
    Util.useQuoteCredentials(() => quoteCredentialsOf({ quotepassword: '123456' }));
    const info = Util.getQuoteLoginInfo();
    expect(info).toEqual({ user_id: 119, password: duvuva.pass('123456'), dsn: '', cpuid: '', operatorType: '1' });
    expect(JSON.stringify(info)).not.toContain('123456');
  });

  it.each([[{}], [{ quotepassword: '' }], [{ quotepassword: 123456 }]])(
    'a missing password %j is a clear error',
    (settings) => {
      expect(() => quoteCredentialsOf(settings)).toThrow(QuotePasswordMissing);
    },
  );

  it.each([
    ['the hand-over of the main process', quoteLoginMessage({ user: 119, digest: 'd1' }), true, 'd1'],
    ['a hand-over without a digest, taken as no account', { type: 'quote-login', user: 119 }, true, null],
    ['any other message, left to the process', { type: 'reset', port: 1, host: 'h' }, false, 'd1'],
  ])('a forked process given %s', (_name, msg, taken, digest) => {
    Util.acceptQuoteLogin(quoteLoginMessage({ user: 119, digest: 'd1' }));
    expect(Util.acceptQuoteLogin(msg)).toBe(taken);
    if (digest === null) expect(() => Util.getQuoteLoginInfo()).toThrow(QuotePasswordMissing);
    else expect(Util.getQuoteLoginInfo().password).toBe(digest);
  });

  it('takes another quote account from the setting', () => {
    expect(quoteCredentialsOf({ quotepassword: '1', quoteuser: 7 }).user).toBe(7);
  });
});

describe('Sound.play', () => {
  const saved = process.env[INSTALL_DIR_ENV];
  afterEach(() => {
    vi.useRealTimers();
    if (saved === undefined) delete process.env[INSTALL_DIR_ENV];
    else process.env[INSTALL_DIR_ENV] = saved;
  });

  it('plays a file beside the executable at most once per 2000 ms; other numbers play nothing', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sound-'));
    try {
      process.env[INSTALL_DIR_ENV] = dir;
      mkdirSync(join(dir, 'sound'));
      writeFileSync(join(dir, 'sound', 'bad.wav'), 'RIFF');
      vi.useFakeTimers();
      vi.setSystemTime(100_000);
      const played: string[] = [];
      Sound.player = (file, done) => {
        played.push(file);
        done(null, '');
      };
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      Sound.play(1);
      vi.setSystemTime(101_999);
      Sound.play(1);
      vi.setSystemTime(102_000);
      Sound.play(7);
      vi.setSystemTime(104_000);
      Sound.play(0);
      expect(played).toEqual([join(dir, 'sound', 'bad.wav')]);
      expect(console.error).toHaveBeenCalledWith('unvalid type => ', 7);
      expect(console.error).toHaveBeenCalledWith(`[ERROR]: '${join(dir, 'sound', 'good.wav')}' is unvalid path`);
    } finally {
      vi.restoreAllMocks();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
