// Android and iOS transport.
//
// Android: React Native's own fetch (OkHttp over the platform trust manager). The app's network
// security config (plugins/withPinnedNetworkSecurity.js) gives the node and CT helper hosts a
// domain-config whose only trust anchors are the bundled chain, so the platform itself refuses any
// other chain for those hosts.
//
// iOS: react-native-ssl-pinning's fetch. AFNetworking, in certificate-pinning mode, evaluates the
// server chain with the app bundle's .cer files as the only anchors; the config plugin adds each
// certificate of the chain to the app target as "velk_pin_<i>.cer" (DER). iOS cannot add a private
// root through Info.plist alone.
//
// Native modules are loaded inside the functions so that importing this file under Jest or in a
// build without them does not fail.
import type { ReactNativeSSLPinning } from 'react-native-ssl-pinning';
import { FormatError } from '../core/errors';
import { createFetchTransport } from './fetchTransport';
import { pinnedCertificateNames, splitPemCertificates } from './pem';
import {
  TransportError,
  type HttpTransport,
  type RawHttpResponse,
  type TransportErrorKind,
  type TransportTimeouts,
} from './transportError';

export const PINNED_CERTIFICATE_ASSET = 'assets/certs/velk_cloud_chain.pem';

export async function loadPinnedCertificatePem(): Promise<string> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { Asset } = require('expo-asset') as typeof import('expo-asset');
  const { File } = require('expo-file-system') as typeof import('expo-file-system');
  const asset = Asset.fromModule(require('../../assets/certs/velk_cloud_chain.pem'));
  /* eslint-enable @typescript-eslint/no-require-imports */
  await asset.downloadAsync();
  const uri = asset.localUri;
  if (uri === null) throw new Error(`${PINNED_CERTIFICATE_ASSET} could not be loaded`);
  return new File(uri).text();
}

export interface PinnedContext {
  readonly certificates: readonly string[];
  /** The bundled certificate names handed to the native client. */
  readonly names: readonly string[];
}

export function createPinnedContext(pem: string): PinnedContext {
  const certificates = splitPemCertificates(pem);
  if (certificates.length === 0) throw new FormatError('the pinned certificate chain holds no certificate');
  return Object.freeze({
    certificates: Object.freeze([...certificates]),
    names: Object.freeze(pinnedCertificateNames(certificates.length)),
  });
}

type PinnedFetch = typeof import('react-native-ssl-pinning').fetch;

function failureKind(message: string): TransportErrorKind {
  if (/failed to connect|connect timed out|connection timed out/i.test(message)) return 'connectionTimeout';
  if (/timed out|timeout/i.test(message)) return 'receiveTimeout';
  if (/certificat|trust anchor|certpath|ssl|tls|handshake|not verified|server.*trust/i.test(message)) {
    return 'badCertificate';
  }
  if (/cancel/i.test(message)) return 'cancelled';
  return 'connectionError';
}

function isResponseLike(value: unknown): value is ReactNativeSSLPinning.Response {
  return (
    typeof value === 'object' && value !== null && typeof (value as { status?: unknown }).status === 'number'
  );
}

function platformOs(): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('react-native') as typeof import('react-native')).Platform.OS;
}

export function createPinnedTransport(context: PinnedContext, timeouts: TransportTimeouts): HttpTransport {
  return platformOs() === 'android' ? createFetchTransport(timeouts) : sslPinningTransport(context, timeouts);
}

/**
 * react-native-ssl-pinning takes one interval for the connection, each read and each write, so
 * the connection may take up to the receive time-out here.
 */
function sslPinningTransport(context: PinnedContext, timeouts: TransportTimeouts): HttpTransport {
  let pinnedFetch: PinnedFetch | undefined;
  return {
    async post(url, headers, body): Promise<RawHttpResponse> {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      pinnedFetch ??= (require('react-native-ssl-pinning') as typeof import('react-native-ssl-pinning'))
        .fetch;
      try {
        const response = await pinnedFetch(url, {
          method: 'POST',
          headers: { ...headers },
          body,
          sslPinning: { certs: [...context.names] },
          timeoutInterval: timeouts.receiveTimeoutMs,
        });
        return { status: response.status, text: response.bodyString ?? '' };
      } catch (failure) {
        // A non-2xx answer arrives as a rejection that carries the response.
        if (isResponseLike(failure) && failure.status > 0) {
          return { status: failure.status, text: failure.bodyString ?? '' };
        }
        const message =
          typeof failure === 'string'
            ? failure
            : failure instanceof Error
              ? failure.message
              : String((failure as { bodyString?: unknown } | null)?.bodyString ?? failure);
        throw new TransportError(failureKind(message), message);
      }
    },
  };
}

/** React Native's own fetch, with the system trust store. */
export function createPlainTransport(timeouts: TransportTimeouts): HttpTransport {
  return createFetchTransport(timeouts);
}
