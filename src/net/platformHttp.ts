// Node transport (tests and tools): undici with the pinned certificates as the only trust anchors.
// Android/iOS use platformHttp.native.ts and the browser platformHttp.web.ts; the bundler picks the
// file by platform, so each bundle carries only its own transport.
import { X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import * as path from 'node:path';
import { Agent, request, type Dispatcher } from 'undici';
import { FormatError } from '../core/errors';
import { splitPemCertificates } from './pem';
import {
  TransportError,
  type HttpTransport,
  type RawHttpResponse,
  type TransportErrorKind,
  type TransportTimeouts,
} from './transportError';

/**
 * Relative to the project root; the loader below resolves it from this module's folder.
 */
export const PINNED_CERTIFICATE_ASSET = 'assets/certs/velk_cloud_chain.pem';

/** Reads the pinned chain from the project's asset folder. */
export async function loadPinnedCertificatePem(): Promise<string> {
  // Two levels up from src/net is the project root, so the result does not depend on the working
  // directory, but moving this module to another depth would break it.
  return readFile(path.resolve(__dirname, '..', '..', PINNED_CERTIFICATE_ASSET), 'utf8');
}

/** The trust context: the asset's certificates and nothing else. */
export interface PinnedContext {
  /**
   * One PEM text per certificate, in the order the splitter returns them.
   */
  readonly certificates: readonly string[];
}

export function createPinnedContext(pem: string): PinnedContext {
  const certificates = splitPemCertificates(pem);
  if (certificates.length === 0) throw new FormatError('the pinned certificate chain holds no certificate');
  for (const certificate of certificates) {
    try {
      // Parsed only as a check; the object is dropped and the PEM text is what gets stored. An
      // unreadable block thus stops start-up instead of surfacing at the first request, and the
      // parser's error is kept as the cause.
      new X509Certificate(certificate);
    } catch (error) {
      throw new FormatError('the pinned certificate chain holds an unreadable certificate', { cause: error });
    }
  }
  // Both the copy and the wrapper are frozen, so no caller can add an anchor after the checks
  // above.
  return Object.freeze({ certificates: Object.freeze([...certificates]) });
}

/**
 * Codes that Node reports in error.code when chain or host name verification fails. kindOf also
 * accepts whole prefixes, so a code needs an entry here only if no prefix covers it.
 */
const CERTIFICATE_CODES = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_REVOKED',
  'CERT_SIGNATURE_FAILURE',
  'CERT_CHAIN_TOO_LONG',
  'INVALID_CA',
  'INVALID_PURPOSE',
  'PATH_LENGTH_EXCEEDED',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
]);

/**
 * Failures of name lookup, routing or the socket itself, including undici's own codes for a closed
 * or destroyed client.
 */
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_DESTROYED',
]);

/**
 * Returns the first string code found while walking down the cause links: an error without a code
 * whose cause has ECONNREFUSED yields ECONNREFUSED. Numeric codes are skipped, and an error that
 * is its own cause ends the walk.
 */
function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return code;
  const cause = (error as { cause?: unknown } | null)?.cause;
  return cause !== undefined && cause !== error ? errorCode(cause) : undefined;
}

function kindOf(error: unknown): TransportErrorKind {
  const code = errorCode(error);
  if (code === undefined) return 'unknown';
  if (code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'ETIMEDOUT') return 'connectionTimeout';
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') return 'receiveTimeout';
  if (code === 'UND_ERR_ABORTED' || code === 'UND_ERR_ABORT' || code === 'ABORT_ERR') return 'cancelled';
  // The prefixes take in TLS failures that are not listed by name, so a failed handshake such as
  // ERR_SSL_WRONG_VERSION_NUMBER also counts as badCertificate.
  if (CERTIFICATE_CODES.has(code) || code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_CERT')) {
    return 'badCertificate';
  }
  if (CONNECTION_CODES.has(code)) return 'connectionError';
  return 'unknown';
}

function toTransportError(error: unknown): TransportError {
  // Already classified, so it keeps its kind instead of being sorted again by code.
  if (error instanceof TransportError) return error;
  // Node's own errors come from another realm under Jest: read the message without instanceof.
  const text = (error as { message?: unknown } | null)?.message;
  const message = typeof text === 'string' ? text : String(error);
  const transportError = new TransportError(kindOf(error), message);
  (transportError as { cause?: unknown }).cause = error;
  return transportError;
}

function undiciTransport(dispatcher: Dispatcher | undefined): HttpTransport {
  return {
    async post(url, headers, body): Promise<RawHttpResponse> {
      try {
        // undici resolves for every HTTP status, so a 404 or 502 is returned as a reply. Reading
        // the body stays inside the try so that a connection lost halfway is mapped too.
        const response = await request(url, { method: 'POST', headers: { ...headers }, body, dispatcher });
        const text = await response.body.text();
        return { status: response.statusCode, text };
      } catch (error) {
        throw toTransportError(error);
      }
    },
  };
}

/**
 * The first limit covers the wait for the headers, the second the gap between pieces of the body,
 * so a slow but steady answer may take longer than receiveTimeoutMs in total.
 */
function agentOptions(timeouts: TransportTimeouts): Agent.Options {
  return {
    headersTimeout: timeouts.receiveTimeoutMs,
    bodyTimeout: timeouts.receiveTimeoutMs,
  };
}

/** A new client whose only trust anchors are the pinned certificates (no built-in roots). */
export function createPinnedTransport(context: PinnedContext, timeouts: TransportTimeouts): HttpTransport {
  // Passing ca replaces Node's default roots rather than adding to them. With no cached sessions,
  // a new connection does a full handshake and verifies the chain again instead of resuming an
  // earlier session.
  const agent = new Agent({
    ...agentOptions(timeouts),
    connect: {
      ca: [...context.certificates],
      maxCachedSessions: 0,
      timeout: timeouts.connectTimeoutMs,
      rejectUnauthorized: true,
    },
  });
  return undiciTransport(agent);
}

/** A client with the platform's ordinary trust store. */
export function createPlainTransport(timeouts: TransportTimeouts): HttpTransport {
  // Without a ca option Node's default roots apply; the time-outs match those of the pinned
  // client.
  return undiciTransport(
    new Agent({ ...agentOptions(timeouts), connect: { timeout: timeouts.connectTimeoutMs } }),
  );
}
