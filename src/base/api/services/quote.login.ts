/** The body of the front-gateway login on every connection to a quote endpoint. */
export interface QuoteLoginInfo {
  user_id: number;
  /** The trade-gateway digest of the quote-login password. */
  password: string;
  dsn: string;
  cpuid: string;
  operatorType: string;
  /** Window pages only. */
  password2?: string;
}

/** The quote account; a setting (`quoteuser`) may name another. */
export const DEFAULT_QUOTE_USER = 119;

/** Raised when the `quotepassword` setting is missing, so no login can be made. */
export class QuotePasswordMissing extends Error {
  constructor() {
    super('the setting "quotepassword" is not set: the quote endpoint cannot be logged in to');
    this.name = 'QuotePasswordMissing';
  }
}

/** A new login object; `password2` (the password in clear) is added by window pages only. */
export function buildQuoteLoginInfo(user: number, digest: string, password2?: string): QuoteLoginInfo {
  const info: QuoteLoginInfo = { user_id: user, password: digest, dsn: '', cpuid: '', operatorType: '1' };
  if (password2 !== undefined) info.password2 = password2;
  return info;
}
