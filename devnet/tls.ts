// The devnet's certificate chain: a private CA (its key never leaves tlsDir) and a server certificate for
// 127.0.0.1 / localhost, created on first run. The CA certificate is what the wallet pins.
import * as x509 from '@peculiar/x509';
import { X509Certificate, randomBytes, webcrypto } from 'node:crypto';
import * as fs from 'node:fs';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

export const DEVNET_DIR = __dirname;
export const DEFAULT_TLS_DIR = path.join(DEVNET_DIR, 'state', 'tls');
export const DEFAULT_ASSET_PATH = path.join(DEVNET_DIR, '..', 'assets', 'certs', 'velk_cloud_chain.pem');

const ALG = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY = 86_400_000;
const CA_FILE = 'ca.pem';
const CA_KEY_FILE = 'ca.key';
const SERVER_FILE = 'server.pem';

export interface CertificatePair {
  keyPem: string;
  certPem: string;
}

export interface DevnetCertificates extends CertificatePair {
  /** The CA certificate (the trust anchor the wallet pins). */
  caPem: string;
  tlsDir: string;
  /** Where the CA certificate was written for the wallet, or null. */
  assetPath: string | null;
}

interface Issuer {
  cert: x509.X509Certificate;
  key: CryptoKey;
}

const serial = (): string => {
  const b = randomBytes(16);
  b[0] &= 0x7f;
  return b.toString('hex');
};

function toPem(der: ArrayBuffer, label: string): string {
  const b64 = Buffer.from(der)
    .toString('base64')
    .replace(/(.{64})/g, '$1\n');
  return `-----BEGIN ${label}-----\n${b64.replace(/\n$/, '')}\n-----END ${label}-----\n`;
}

function pemBlocks(text: string, label: string): string[] {
  const re = new RegExp(`-----BEGIN ${label}-----[\\s\\S]*?-----END ${label}-----`, 'g');
  return (text.match(re) ?? []).map((b) => `${b}\n`);
}

async function generateKeys(): Promise<CryptoKeyPair> {
  return (await webcrypto.subtle.generateKey(ALG, true, ['sign', 'verify'])) as CryptoKeyPair;
}

async function exportKeyPem(key: CryptoKey): Promise<string> {
  return toPem(await webcrypto.subtle.exportKey('pkcs8', key), 'PRIVATE KEY');
}

async function importKeyPem(pem: string): Promise<CryptoKey> {
  const b64 = pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
  return webcrypto.subtle.importKey('pkcs8', Buffer.from(b64, 'base64'), ALG, true, [
    'sign',
  ]) as Promise<CryptoKey>;
}

async function createCa(commonName: string): Promise<{ issuer: Issuer; certPem: string; keyPem: string }> {
  const keys = await generateKeys();
  const now = Date.now();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name: `CN=${commonName}, O=VELK devnet`,
    notBefore: new Date(now - DAY),
    notAfter: new Date(now + 3650 * DAY),
    keys,
    signingAlgorithm: ALG,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return {
    issuer: { cert, key: keys.privateKey },
    certPem: cert.toString('pem') + '\n',
    keyPem: await exportKeyPem(keys.privateKey),
  };
}

interface LeafOptions {
  /** DNS names and IP addresses for the subjectAltName. */
  hosts?: { dns?: string[]; ip?: string[] };
  notBefore?: Date;
  notAfter?: Date;
}

async function createLeaf(issuer: Issuer | null, opts: LeafOptions = {}): Promise<CertificatePair> {
  const keys = await generateKeys();
  const now = Date.now();
  const dns = opts.hosts?.dns ?? ['localhost'];
  const ip = opts.hosts?.ip ?? ['127.0.0.1'];
  const names = [
    ...ip.map((value) => ({ type: 'ip' as const, value })),
    ...dns.map((value) => ({ type: 'dns' as const, value })),
  ];
  const extensions: x509.Extension[] = [
    new x509.BasicConstraintsExtension(false, undefined, true),
    new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
    new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
    new x509.SubjectAlternativeNameExtension(names),
    await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
  ];
  const common = {
    serialNumber: serial(),
    notBefore: opts.notBefore ?? new Date(now - DAY),
    // Under 398 days, the longest validity Apple platforms accept for a server certificate.
    notAfter: opts.notAfter ?? new Date(now + 397 * DAY),
    signingAlgorithm: ALG,
  };
  const subject = `CN=${ip[0] ?? dns[0] ?? 'devnet'}, O=VELK devnet`;
  let cert: x509.X509Certificate;
  if (issuer) {
    extensions.push(await x509.AuthorityKeyIdentifierExtension.create(issuer.cert));
    cert = await x509.X509CertificateGenerator.create({
      ...common,
      subject,
      issuer: issuer.cert.subject,
      publicKey: keys.publicKey,
      signingKey: issuer.key,
      extensions,
    });
  } else {
    cert = await x509.X509CertificateGenerator.createSelfSigned({
      ...common,
      name: subject,
      keys,
      extensions,
    });
  }
  return { keyPem: await exportKeyPem(keys.privateKey), certPem: cert.toString('pem') + '\n' };
}

function writeAtomic(file: string, content: string, mode = 0o644): void {
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, content, { mode });
  fs.renameSync(tmp, file);
}

function leafUsable(pem: string | undefined, caPem: string): boolean {
  if (!pem) return false;
  try {
    const certs = pemBlocks(pem, 'CERTIFICATE');
    if (certs.length === 0 || pemBlocks(pem, 'PRIVATE KEY').length === 0) return false;
    const leaf = new X509Certificate(certs[0]);
    const ca = new X509Certificate(caPem);
    return (
      leaf.checkIssued(ca) && leaf.verify(ca.publicKey) && Date.parse(leaf.validTo) - Date.now() > 7 * DAY
    );
  } catch {
    return false;
  }
}

const readIfExists = (file: string): string | undefined =>
  fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;

async function loadIssuer(tlsDir: string): Promise<{ issuer: Issuer; caPem: string }> {
  const caPem = fs.readFileSync(path.join(tlsDir, CA_FILE), 'utf8');
  const key = await importKeyPem(fs.readFileSync(path.join(tlsDir, CA_KEY_FILE), 'utf8'));
  return { issuer: { cert: new x509.X509Certificate(caPem), key }, caPem };
}

/**
 * Makes sure tlsDir holds the devnet CA and a current server certificate, and writes the CA certificate
 * to assetPath (default: the wallet's pinned-chain asset; null writes nothing). Safe to call from
 * several processes at once: a new CA is built in a scratch folder and moved into place in one rename.
 */
export async function ensureDevnetCertificates(
  opts: { tlsDir?: string; assetPath?: string | null } = {},
): Promise<DevnetCertificates> {
  const tlsDir = path.resolve(opts.tlsDir ?? DEFAULT_TLS_DIR);
  const assetPath = opts.assetPath === undefined ? DEFAULT_ASSET_PATH : opts.assetPath;
  if (!fs.existsSync(path.join(tlsDir, CA_FILE)) || !fs.existsSync(path.join(tlsDir, CA_KEY_FILE))) {
    fs.mkdirSync(path.dirname(tlsDir), { recursive: true });
    const scratch = `${tlsDir}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    fs.mkdirSync(scratch, { mode: 0o700 });
    try {
      const ca = await createCa('VELK devnet CA');
      const leaf = await createLeaf(ca.issuer);
      fs.writeFileSync(path.join(scratch, CA_FILE), ca.certPem);
      fs.writeFileSync(path.join(scratch, CA_KEY_FILE), ca.keyPem, { mode: 0o600 });
      fs.writeFileSync(path.join(scratch, SERVER_FILE), leaf.keyPem + leaf.certPem + ca.certPem, {
        mode: 0o600,
      });
      try {
        fs.renameSync(scratch, tlsDir);
      } catch {
        // Another process won the race (or the folder holds other files): use what is there.
        if (!fs.existsSync(path.join(tlsDir, CA_FILE))) {
          fs.mkdirSync(tlsDir, { recursive: true, mode: 0o700 });
          for (const f of [CA_FILE, CA_KEY_FILE, SERVER_FILE]) {
            fs.copyFileSync(path.join(scratch, f), path.join(tlsDir, f));
          }
          fs.chmodSync(path.join(tlsDir, CA_KEY_FILE), 0o600);
        }
      }
    } finally {
      fs.rmSync(scratch, { recursive: true, force: true });
    }
  }
  const { issuer, caPem } = await loadIssuer(tlsDir);
  const serverFile = path.join(tlsDir, SERVER_FILE);
  let serverPem = readIfExists(serverFile);
  if (!leafUsable(serverPem, caPem)) {
    const leaf = await createLeaf(issuer);
    serverPem = leaf.keyPem + leaf.certPem + caPem;
    writeAtomic(serverFile, serverPem, 0o600);
  }
  const keyPem = pemBlocks(serverPem!, 'PRIVATE KEY')[0];
  const certPem = pemBlocks(serverPem!, 'CERTIFICATE').join('');
  if (assetPath) {
    fs.mkdirSync(path.dirname(assetPath), { recursive: true });
    if (readIfExists(assetPath) !== caPem) writeAtomic(assetPath, caPem);
  }
  return { keyPem, certPem, caPem, tlsDir, assetPath };
}

export interface RogueCertificates {
  /** A server certificate for 127.0.0.1 from a second, unrelated CA (its CA certificate in caPem). */
  foreignCa: CertificatePair & { caPem: string };
  /** A self-signed server certificate for 127.0.0.1. */
  selfSigned: CertificatePair;
  /** Issued by the devnet CA, but for the host name "wrong-host.invalid" only. */
  wrongHost: CertificatePair;
  /** Issued by the devnet CA for 127.0.0.1, expired yesterday. */
  expired: CertificatePair;
}

/** Certificates a pinned client must refuse, for tests. The devnet CA in tlsDir is created if missing. */
export async function makeRogueCertificates(opts: { tlsDir?: string } = {}): Promise<RogueCertificates> {
  const tlsDir = path.resolve(opts.tlsDir ?? DEFAULT_TLS_DIR);
  await ensureDevnetCertificates({ tlsDir, assetPath: null });
  const { issuer } = await loadIssuer(tlsDir);
  const other = await createCa('Unrelated test CA');
  const now = Date.now();
  return {
    foreignCa: { ...(await createLeaf(other.issuer)), caPem: other.certPem },
    selfSigned: await createLeaf(null),
    wrongHost: await createLeaf(issuer, { hosts: { dns: ['wrong-host.invalid'], ip: [] } }),
    expired: await createLeaf(issuer, { notBefore: new Date(now - 30 * DAY), notAfter: new Date(now - DAY) }),
  };
}

/**
 * A throw-away HTTPS server on 127.0.0.1 presenting the given certificate; it answers every request with
 * {"jsonrpc":"2.0","id":1,"result":0}. For tests of a pinned client against rogue certificates.
 */
export async function serveWithCertificate(
  pair: CertificatePair,
  port = 0,
): Promise<{ url: string; port: number; stop: () => Promise<void> }> {
  const server = https.createServer({ key: pair.keyPem, cert: pair.certPem }, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"jsonrpc":"2.0","id":1,"result":0}');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `https://127.0.0.1:${actual}`,
    port: actual,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
