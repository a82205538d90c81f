// Test certificates made on the fly: a service CA with a leaf for 127.0.0.1/localhost, and the
// chains a pinned client must refuse (another CA, a self-signed leaf, a wrong host, an expired leaf).
import { webcrypto } from 'node:crypto';
import * as x509 from '@peculiar/x509';

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY = 24 * 60 * 60 * 1000;

export interface ServerIdentity {
  /** The private key, PKCS#8 PEM. */
  readonly key: string;
  /** The leaf followed by its issuing CA, PEM. */
  readonly cert: string;
}

export interface TestCertificates {
  /** The PEM to pin: the service CA. */
  readonly caPem: string;
  readonly good: ServerIdentity;
  readonly otherCa: ServerIdentity;
  readonly selfSigned: ServerIdentity;
  readonly wrongHost: ServerIdentity;
  readonly expired: ServerIdentity;
}

interface Authority {
  readonly keys: CryptoKeyPair;
  readonly cert: x509.X509Certificate;
}

async function newKeys(): Promise<CryptoKeyPair> {
  return (await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as CryptoKeyPair;
}

async function keyPem(keys: CryptoKeyPair): Promise<string> {
  const der = await webcrypto.subtle.exportKey('pkcs8', keys.privateKey as webcrypto.CryptoKey);
  return x509.PemConverter.encode(der, 'PRIVATE KEY');
}

let serial = 1;
function nextSerial(): string {
  serial += 1;
  return serial.toString(16).padStart(2, '0');
}

async function authority(name: string): Promise<Authority> {
  const keys = await newKeys();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: nextSerial(),
    name: `CN=${name}`,
    notBefore: new Date(Date.now() - DAY),
    notAfter: new Date(Date.now() + 365 * DAY),
    keys,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
    ],
  });
  return { keys, cert };
}

interface LeafOptions {
  readonly hosts?: readonly { type: 'ip' | 'dns'; value: string }[];
  readonly notBefore?: Date;
  readonly notAfter?: Date;
}

const LOCAL_HOSTS = [
  { type: 'ip', value: '127.0.0.1' },
  { type: 'dns', value: 'localhost' },
] as const;

function leafExtensions(hosts: readonly { type: 'ip' | 'dns'; value: string }[]): x509.Extension[] {
  return [
    new x509.BasicConstraintsExtension(false, undefined, true),
    new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
    new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
    new x509.SubjectAlternativeNameExtension(hosts.map((h) => ({ type: h.type, value: h.value }))),
  ];
}

async function leaf(issuer: Authority, options: LeafOptions = {}): Promise<ServerIdentity> {
  const keys = await newKeys();
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: nextSerial(),
    subject: 'CN=velk test service',
    issuer: issuer.cert.subject,
    notBefore: options.notBefore ?? new Date(Date.now() - DAY),
    notAfter: options.notAfter ?? new Date(Date.now() + 30 * DAY),
    publicKey: keys.publicKey,
    signingKey: issuer.keys.privateKey,
    signingAlgorithm: ALGORITHM,
    extensions: leafExtensions(options.hosts ?? LOCAL_HOSTS),
  });
  return { key: await keyPem(keys), cert: cert.toString('pem') + '\n' + issuer.cert.toString('pem') + '\n' };
}

async function selfSignedLeaf(): Promise<ServerIdentity> {
  const keys = await newKeys();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: nextSerial(),
    name: 'CN=velk self-signed',
    notBefore: new Date(Date.now() - DAY),
    notAfter: new Date(Date.now() + 30 * DAY),
    keys,
    signingAlgorithm: ALGORITHM,
    extensions: leafExtensions(LOCAL_HOSTS),
  });
  return { key: await keyPem(keys), cert: cert.toString('pem') + '\n' };
}

export async function makeTestCertificates(): Promise<TestCertificates> {
  const ca = await authority('velk test service CA');
  const other = await authority('some other CA');
  return {
    caPem: ca.cert.toString('pem') + '\n',
    good: await leaf(ca),
    otherCa: await leaf(other),
    selfSigned: await selfSignedLeaf(),
    wrongHost: await leaf(ca, { hosts: [{ type: 'dns', value: 'node.other.example' }] }),
    expired: await leaf(ca, { notBefore: new Date(Date.now() - 60 * DAY), notAfter: new Date(Date.now() - DAY) }),
  };
}
