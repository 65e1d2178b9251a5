import { afterEach, describe, expect, it } from 'vitest';
import { duvuva } from '../../script/tgwpass';
import { QUOTE_LOGIN_ENV, quoteCredentialsOf, QuotePasswordMissing, Util } from './backend.worker';

describe('Util.getQuoteLoginInfo', () => {
  afterEach(() => {
    delete process.env[QUOTE_LOGIN_ENV];
  });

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

  it('takes another quote account from the setting', () => {
    expect(quoteCredentialsOf({ quotepassword: '1', quoteuser: 7 }).user).toBe(7);
  });
});
