// Browser transport. A page cannot choose its own trust anchors: requests go through the
// browser's fetch and its trust store. The pinned chain is still loaded at start-up from the
// bundled asset, so a build without it stops before the first screen.
import { Asset } from 'expo-asset';
import { FormatError } from '../core/errors';
import { createFetchTransport } from './fetchTransport';
import { splitPemCertificates } from './pem';
import type { HttpTransport, TransportTimeouts } from './transportError';

export const PINNED_CERTIFICATE_ASSET = 'assets/certs/velk_cloud_chain.pem';

export async function loadPinnedCertificatePem(): Promise<string> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const asset = Asset.fromModule(require('../../assets/certs/velk_cloud_chain.pem'));
  const response = await fetch(asset.localUri ?? asset.uri);
  if (!response.ok) throw new Error(`${PINNED_CERTIFICATE_ASSET}: HTTP ${response.status}`);
  return response.text();
}

export interface PinnedContext {
  readonly certificates: readonly string[];
}

export function createPinnedContext(pem: string): PinnedContext {
  const certificates = splitPemCertificates(pem);
  if (certificates.length === 0) throw new FormatError('the pinned certificate chain holds no certificate');
  return Object.freeze({ certificates: Object.freeze([...certificates]) });
}

export function createPinnedTransport(_context: PinnedContext, timeouts: TransportTimeouts): HttpTransport {
  return createFetchTransport(timeouts);
}

export function createPlainTransport(timeouts: TransportTimeouts): HttpTransport {
  return createFetchTransport(timeouts);
}
