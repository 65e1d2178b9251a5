/**
 * The password digest the trade gateway expects: a fixed preparation of the password followed
 * by MD2. The three fixed values are settings shared with the gateway.
 */
import { md2 } from './md2';

export { md2 };

/** Settings key of the digest's fixed values. */
export const TGWPASS_SETTING = 'tgwpass';

export interface DigestValues {
  /** 8 ASCII letters mixed into every byte. */
  mix: string;
  /** The letters written at positions 5 and 11 of the prepared text. */
  replace: [string, string];
  /** The upper-case letter written at position 30 of the result. */
  output: string;
}

export const DEFAULT_DIGEST_VALUES: Readonly<DigestValues> = Object.freeze({
  mix: 'QnTkWxBd',
  replace: ['m', 'z'] as [string, string],
  output: 'R',
});

const LETTER = /^[A-Za-z]$/;

/** Checks a settings value; answers the values or a text saying what is wrong. */
export function checkDigestValues(value: unknown): DigestValues | string {
  const v = value as Partial<DigestValues> | null;
  if (!v || typeof v !== 'object') return 'not an object';
  if (typeof v.mix !== 'string' || !/^[A-Za-z]{8}$/.test(v.mix)) return 'mix must be 8 ASCII letters';
  if (
    !Array.isArray(v.replace) ||
    v.replace.length !== 2 ||
    !v.replace.every((c) => typeof c === 'string' && LETTER.test(c))
  ) {
    return 'replace must be two ASCII letters';
  }
  if (typeof v.output !== 'string' || !/^[A-Z]$/.test(v.output)) return 'output must be one upper-case ASCII letter';
  return { mix: v.mix, replace: [v.replace[0], v.replace[1]], output: v.output };
}

const HEX = '0123456789abcdef';

export function digest(password: string, values: DigestValues = DEFAULT_DIGEST_VALUES): string {
  const prepared = new Uint16Array(128);
  for (let k = 0; k < 64; k++) {
    if (2 * k >= password.length) break;
    const a = password.charCodeAt(2 * k);
    const b = 2 * k + 1 < password.length ? password.charCodeAt(2 * k + 1) : 0;
    prepared[2 * k] = a ^ b;
    prepared[2 * k + 1] = b;
  }
  prepared[5] = values.replace[0].charCodeAt(0);
  prepared[11] = values.replace[1].charCodeAt(0);
  const bytes = new Uint8Array(128);
  for (let p = 0; p < 128; p++) bytes[p] = (prepared[p] ^ p ^ values.mix.charCodeAt(p % 8)) & 0xff;
  let text = '';
  for (const byte of md2(bytes)) text += HEX[byte >> 4] + HEX[byte & 15];
  return text.slice(0, 30) + values.output + text.slice(31);
}

let current: DigestValues = { ...DEFAULT_DIGEST_VALUES };

export const duvuva = {
  pass(password: string): string {
    return digest(password, current);
  },

  /** Takes the fixed values from the settings; a malformed value is reported and the defaults stay. */
  configure(settings: Record<string, unknown> | undefined): string | null {
    const value = settings?.[TGWPASS_SETTING];
    if (value === undefined) {
      current = { ...DEFAULT_DIGEST_VALUES };
      return null;
    }
    const checked = checkDigestValues(value);
    if (typeof checked === 'string') {
      current = { ...DEFAULT_DIGEST_VALUES };
      return `setting ${TGWPASS_SETTING} ignored: ${checked}`;
    }
    current = checked;
    return null;
  },
};
