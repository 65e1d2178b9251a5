import { readFileSync } from 'node:fs';
import * as tls from 'node:tls';
import type { WireLogger } from './socket.types';

/** Settings key naming a PEM file of further authorities (the brokerage's own) to trust. */
export const TRUST_STORE_SETTING = 'tlsTrustStore';

const PEM_CERT = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

function systemAuthorities(): readonly string[] {
  // Node 22.15+ can read the operating system's store; older versions only have the bundled one.
  const getCA = (tls as { getCACertificates?: (type: string) => string[] }).getCACertificates;
  if (typeof getCA === 'function') {
    try {
      return [...new Set([...tls.rootCertificates, ...getCA('system')])];
    } catch {
      return tls.rootCertificates;
    }
  }
  return tls.rootCertificates;
}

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
    const all = [...systemAuthorities()];
    if (TlsTrust._file === '') return all;
    try {
      const found = readFileSync(TlsTrust._file, 'utf8').match(PEM_CERT) ?? [];
      if (found.length === 0) logger?.error(`trust store ${TlsTrust._file} holds no certificate`);
      all.push(...found);
    } catch (err) {
      logger?.error(`trust store ${TlsTrust._file} cannot be read: ${(err as Error).message}`);
    }
    return all;
  }
}
