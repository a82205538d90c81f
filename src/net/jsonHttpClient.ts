// The JSON client that the node and CT helper clients sit on: POSTs JSON to one pinned service and
// hands back the status with the decoded body, or raises `TransportError`. It never retries.
import { decodeBody, encodeJson } from './json';
import { PinnedHttp } from './pinnedHttp';
import {
  DEFAULT_TIMEOUTS,
  TransportError,
  badStatusMessage,
  type HttpTransport,
  type TransportResponse,
  type TransportTimeouts,
} from './transportError';

const DEFAULT_HEADERS = Object.freeze({ 'Content-Type': 'application/json' });

export interface JsonHttpClientOptions {
  readonly timeouts?: TransportTimeouts;
  /** Creates the HTTPS client at the first request; `PinnedHttp.client` unless given. */
  readonly createClient?: (timeouts: TransportTimeouts) => HttpTransport;
}

/** The base URL of a service setting: surrounding white space and one trailing "/" removed. */
export function normalizeBaseUrl(url: string): string {
  const trimmed = url.trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

function isAbsoluteUrl(target: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(target);
}

export class JsonHttpClient {
  readonly baseUrl: string;
  private readonly timeouts: TransportTimeouts;
  private readonly createClient: (timeouts: TransportTimeouts) => HttpTransport;
  private client: HttpTransport | undefined;

  constructor(baseUrl: string, options: JsonHttpClientOptions = {}) {
    this.baseUrl = normalizeBaseUrl(baseUrl);
    this.timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
    this.createClient = options.createClient ?? ((timeouts) => PinnedHttp.client(timeouts));
  }

  /** The URL a target resolves to: the base URL itself, an absolute URL, or base URL + path. */
  resolve(target: string): string {
    if (target === '') return this.baseUrl;
    if (isAbsoluteUrl(target)) return target;
    return this.baseUrl + target;
  }

  /**
   * POSTs a JSON text, or a JSON-compatible value encoded as JSON. Resolves for status 200–299;
   * any other status raises a `badResponse` failure that keeps the status and decoded body.
   */
  async post(target: string, body: string | object): Promise<TransportResponse> {
    this.client ??= this.createClient(this.timeouts);
    const text = typeof body === 'string' ? body : encodeJson(body);
    const raw = await this.client.post(this.resolve(target), DEFAULT_HEADERS, text);
    const response: TransportResponse = { status: raw.status, body: decodeBody(raw.text) };
    if (raw.status < 200 || raw.status > 299) {
      throw new TransportError('badResponse', badStatusMessage(raw.status), response);
    }
    return response;
  }
}
