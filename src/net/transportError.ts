// What a failed HTTPS request raises, and the small interface every platform transport implements.

export type TransportErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown';

/** A response that arrived: the HTTP status and the body (decoded JSON, or the text when not JSON). */
export interface TransportResponse {
  readonly status: number;
  readonly body: unknown;
}

/**
 * A failed request. `message` is the transport's text for the failure and is empty when the
 * transport gave none; `response` is set only when a response arrived (kind `badResponse`).
 */
export class TransportError extends Error {
  override name = 'TransportError';
  readonly kind: TransportErrorKind;
  readonly response: TransportResponse | undefined;

  constructor(kind: TransportErrorKind, message?: string, response?: TransportResponse) {
    super(message ?? '');
    this.kind = kind;
    this.response = response;
  }

  /** The transport's message, or the name of the failure kind when it has none. */
  get detail(): string {
    return this.message !== '' ? this.message : this.kind;
  }
}

/** Time-outs of one pinned client, in milliseconds. There is no send time-out. */
export interface TransportTimeouts {
  /** Longest wait for the connection (TCP and TLS handshake). */
  readonly connectTimeoutMs: number;
  /** Longest wait for the response to begin, and between two pieces of the response body. */
  readonly receiveTimeoutMs: number;
}

export const DEFAULT_TIMEOUTS: TransportTimeouts = Object.freeze({
  connectTimeoutMs: 30_000,
  receiveTimeoutMs: 60_000,
});

/** The raw outcome of a POST: any status, the body as text. */
export interface RawHttpResponse {
  readonly status: number;
  readonly text: string;
}

/**
 * One HTTPS client of the platform. `post` resolves with any status (including non-2xx) and
 * rejects only with `TransportError` for failures where no response arrived.
 */
export interface HttpTransport {
  post(url: string, headers: Readonly<Record<string, string>>, body: string): Promise<RawHttpResponse>;
}

/** The message of a non-2xx response. */
export function badStatusMessage(status: number): string {
  return `the server answered with HTTP status ${status}`;
}
