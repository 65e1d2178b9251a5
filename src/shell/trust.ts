import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as tls from 'node:tls';

/**
 * Where the distributions keep the bundle of the authorities the machine trusts, relative to the
 * file-system root; the first one present is read.
 */
export const CA_BUNDLE_FILES: readonly string[] = [
  'etc/ssl/certs/ca-certificates.crt', // Debian, Ubuntu, Arch, Gentoo
  'etc/pki/ca-trust/extracted/pem/tls-ca-bundle.pem', // Fedora, RHEL, CentOS
  'etc/pki/tls/certs/ca-bundle.crt', // older Fedora and RHEL
  'etc/ssl/ca-bundle.pem', // openSUSE
  'etc/ssl/cert.pem', // Alpine, macOS
];

const PEM_CERT = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/** The PEM certificates a text holds. */
export function pemCertificates(text: string): string[] {
  return text.match(PEM_CERT) ?? [];
}

function bundleFile(root: string): string[] {
  for (const file of CA_BUNDLE_FILES) {
    const path = join(root, file);
    if (!existsSync(path)) continue;
    try {
      return pemCertificates(readFileSync(path, 'utf8'));
    } catch {
      // An unreadable bundle counts as none; the next place may hold one.
    }
  }
  return [];
}

function runtimeStore(): string[] {
  // Node 22.15 and later read the operating system's store themselves.
  const getCA = (tls as { getCACertificates?: (type: string) => string[] }).getCACertificates;
  if (typeof getCA !== 'function') return [];
  try {
    return getCA('system');
  } catch {
    // No system store on this platform: none.
    return [];
  }
}

/**
 * The operating system's authorities. Node's own `rootCertificates` are its bundled copy, not the
 * machine's: they stand in only where the machine offers none.
 */
export const systemTrust = {
  /** The file-system root the bundle is looked up under (a temporary one in tests). */
  root: '/',

  authorities(): string[] {
    const found = [...new Set([...bundleFile(systemTrust.root), ...runtimeStore()])];
    return found.length > 0 ? found : [...tls.rootCertificates];
  },
};
