import { generate } from 'selfsigned';

export interface TlsIdentity {
  /** PEM, the server certificate (a chain may follow it). */
  readonly cert: string;
  /** PEM, the private key. */
  readonly key: string;
}

/**
 * A self-signed certificate for a local trial only: phones refuse it unless it is installed
 * as trusted on them. A business runs the cloud with a certificate from a real authority.
 */
export async function makeLocalCertificate(hostNames: readonly string[]): Promise<TlsIdentity> {
  const names = hostNames.length > 0 ? hostNames : ['localhost'];
  const isIp = (n: string) => /^[\d.]+$/.test(n) || n.includes(':');
  const pems = await generate([{ name: 'commonName', value: names[0]! }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 30 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((n) =>
          isIp(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n },
        ),
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}
