/**
 * The gateway's certificates, made at run time: a throw-away authority and a server certificate
 * it signs for 127.0.0.1 and localhost. Clients trust the authority through their trust store.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import forge from 'node-forge';

export interface GatewayCertificates {
  /** PEM of the authority: what a client puts in its trust store. */
  caPem: string;
  certPem: string;
  keyPem: string;
}

function rsaKeys(): { privateKey: forge.pki.rsa.PrivateKey; publicKey: forge.pki.rsa.PublicKey; pem: string } {
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const key = forge.pki.privateKeyFromPem(privateKey) as forge.pki.rsa.PrivateKey;
  return { privateKey: key, publicKey: forge.pki.setRsaPublicKey(key.n, key.e), pem: privateKey };
}

function serial(): string {
  // A positive serial in minimal DER form: the first byte is 0x01 to 0x7f. A leading zero byte
  // before a byte below 0x80 is not minimal, and TLS libraries then refuse the certificate now and then.
  const bytes = randomBytes(16);
  bytes[0] = bytes[0] & 0x7f || 1;
  return bytes.toString('hex');
}

function validity(cert: forge.pki.Certificate, days: number): void {
  const now = Date.now();
  cert.validity.notBefore = new Date(now - 60 * 60 * 1000);
  cert.validity.notAfter = new Date(now + days * 24 * 60 * 60 * 1000);
}

export function makeCertificates(commonName = 'Loopback Gateway'): GatewayCertificates {
  const ca = rsaKeys();
  const caCert = forge.pki.createCertificate();
  caCert.publicKey = ca.publicKey;
  caCert.serialNumber = serial();
  validity(caCert, 30);
  const caName = [{ name: 'commonName', value: `${commonName} Test Authority` }];
  caCert.setSubject(caName);
  caCert.setIssuer(caName);
  caCert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  caCert.sign(ca.privateKey, forge.md.sha256.create());

  const server = rsaKeys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = server.publicKey;
  cert.serialNumber = serial();
  validity(cert, 30);
  cert.setSubject([{ name: 'commonName', value: commonName }]);
  cert.setIssuer(caName);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [
        { type: 7, ip: '127.0.0.1' },
        { type: 2, value: 'localhost' },
      ],
    },
    { name: 'authorityKeyIdentifier', keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(ca.privateKey, forge.md.sha256.create());

  return {
    caPem: forge.pki.certificateToPem(caCert),
    certPem: forge.pki.certificateToPem(cert),
    keyPem: server.pem,
  };
}

let shared: GatewayCertificates | undefined;

/**
 * One authority and server certificate for every gateway of this process, made at the first need. Two RSA
 * keys cost up to a second of CPU on a busy machine, and most gateways of the tests never listen on TLS;
 * a test that needs an authority of its own passes `makeCertificates()` to its gateway.
 */
export function sharedCertificates(): GatewayCertificates {
  shared ??= makeCertificates();
  return shared;
}

export function writeCaFile(path: string, certs: GatewayCertificates): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, certs.caPem, { mode: 0o644 });
}
