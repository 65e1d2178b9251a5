import { readFileSync } from 'node:fs';
import { pemCertificates, systemTrust } from '../../../../shell/trust';
import type { WireLogger } from './socket.types';

/** Settings key naming a PEM file of further authorities (the brokerage's own) to trust. */
export const TRUST_STORE_SETTING = 'tlsTrustStore';

/**
 * The authorities a TLS connection verifies the server against: the system's plus those of the
 * trust-store file the settings name. Verification is never switched off.
 */
export class TlsTrust {
  private static _file = '';

  static configure(trustStoreFile: string | undefined | null): void {
    TlsTrust._file = trustStoreFile ?? '';
  }

  static fromSettings(settings: Record<string, unknown> | undefined): void {
    const value = settings?.[TRUST_STORE_SETTING];
    TlsTrust.configure(typeof value === 'string' ? value : '');
  }

  static get file(): string {
    return TlsTrust._file;
  }

  /** Read at every connect, so that a renewed file is taken without a restart. */
  static authorities(logger?: WireLogger): string[] {
    const all = systemTrust.authorities();
    if (TlsTrust._file === '') return all;
    try {
      const found = pemCertificates(readFileSync(TlsTrust._file, 'utf8'));
      if (found.length === 0) logger?.error(`trust store ${TlsTrust._file} holds no certificate`);
      all.push(...found);
    } catch (err) {
      logger?.error(`trust store ${TlsTrust._file} cannot be read: ${(err as Error).message}`);
    }
    return all;
  }
}
