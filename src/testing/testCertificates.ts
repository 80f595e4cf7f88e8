import { X509Certificate, createHash } from 'node:crypto';
import { generate } from 'selfsigned';

export interface TestCertificates {
  /** PEM of the test authority: the one certificate a test client trusts. */
  readonly caCert: string;
  /** PEM of the server certificate for localhost and 127.0.0.1, signed by the authority. */
  readonly cert: string;
  readonly key: string;
  /** base64 SHA-256 of the server key (Chromium's --ignore-certificate-errors-spki-list). */
  readonly spkiFingerprint: string;
}

let made: Promise<TestCertificates> | undefined;

// Valid whatever the test's Date says (a run at a set moment fakes it) and whatever the real
// clock says, which is the one TLS checks against.
const validity = {
  notBeforeDate: new Date(Date.UTC(2000, 0, 1)),
  notAfterDate: new Date(Date.UTC(2049, 11, 31)),
};

async function make(): Promise<TestCertificates> {
  const ca = await generate([{ name: 'commonName', value: 'DOVRA Test CA' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    ...validity,
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const server = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    ca: { key: ca.private, cert: ca.cert },
    ...validity,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  const spki = new X509Certificate(server.cert).publicKey.export({ type: 'spki', format: 'der' });
  return {
    caCert: ca.cert,
    cert: server.cert,
    key: server.private,
    spkiFingerprint: createHash('sha256').update(spki).digest('base64'),
  };
}

/** One test authority and server certificate per process, made on first use. */
export function testCertificates(): Promise<TestCertificates> {
  made ??= make();
  return made;
}
