// The devnet's certificate chain for the tests: its CA (what the wallet pins), its server
// certificate for 127.0.0.1, and the chains a pinned client must refuse.
import * as os from 'node:os';
import * as path from 'node:path';
import { ensureDevnetCertificates, makeRogueCertificates, type CertificatePair } from '../../../devnet';

/** Where the tests keep their devnet CA (never the app's asset). */
export const TEST_TLS_DIR = path.join(os.tmpdir(), 'velk-net-tests-tls');

export interface ServerIdentity {
  /** The private key, PEM. */
  readonly key: string;
  /** The leaf followed by its issuing CA, PEM. */
  readonly cert: string;
}

export interface TestCertificates {
  /** The PEM to pin: the devnet CA. */
  readonly caPem: string;
  readonly good: ServerIdentity;
  readonly otherCa: ServerIdentity;
  readonly selfSigned: ServerIdentity;
  readonly wrongHost: ServerIdentity;
  readonly expired: ServerIdentity;
}

const identity = (pair: CertificatePair): ServerIdentity => ({ key: pair.keyPem, cert: pair.certPem });

export async function makeTestCertificates(): Promise<TestCertificates> {
  const devnet = await ensureDevnetCertificates({ tlsDir: TEST_TLS_DIR, assetPath: null });
  const rogue = await makeRogueCertificates({ tlsDir: TEST_TLS_DIR });
  return {
    caPem: devnet.caPem,
    good: identity(devnet),
    otherCa: identity(rogue.foreignCa),
    selfSigned: identity(rogue.selfSigned),
    wrongHost: identity(rogue.wrongHost),
    expired: identity(rogue.expired),
  };
}
