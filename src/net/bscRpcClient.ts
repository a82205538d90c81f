// JSON-RPC 2.0 client of the public BSC node, over the platform's ordinary trust store.
import { decodeBody, encodeJson, isJsonObject, jsonText } from './json';
import { createPlainTransport } from './platformHttp';
import { DEFAULT_TIMEOUTS, TransportError, badStatusMessage, type HttpTransport } from './transportError';

/** A JSON-RPC error object in a BSC node's answer. */
export class BscRpcError extends Error {
  override name = 'BscRpcError';
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.code = code;
  }

  override toString(): string {
    return `RPCError: got code ${this.code} with msg "${this.message}".`;
  }
}

export interface BscRpcClientOptions {
  /** The HTTPS client; the platform's plain client unless given. */
  readonly transport?: HttpTransport;
}

const HEADERS = Object.freeze({ 'Content-Type': 'application/json' });

/** The message of an answer that is not a JSON object. */
export const BSC_NON_JSON = 'the BSC node returned a non-JSON response';

export class BscRpcClient {
  readonly url: string;
  private readonly transport: HttpTransport;
  private nextId = 1;

  constructor(url: string, options: BscRpcClientOptions = {}) {
    // The setting ends in "/" and is used as it is.
    this.url = url.trim();
    this.transport = options.transport ?? createPlainTransport(DEFAULT_TIMEOUTS);
  }

  /** Sends one call and returns its "result" member; every call carries the next id. */
  async call(method: string, params: readonly unknown[]): Promise<unknown> {
    const id = this.nextId++;
    const raw = await this.transport.post(
      this.url,
      HEADERS,
      encodeJson({ jsonrpc: '2.0', method, params, id }),
    );
    const body = decodeBody(raw.text);
    if (raw.status < 200 || raw.status > 299) {
      throw new TransportError('badResponse', badStatusMessage(raw.status), { status: raw.status, body });
    }
    if (!isJsonObject(body)) throw new BscRpcError(-32000, BSC_NON_JSON);
    const error = body.error;
    if (error !== undefined && error !== null) {
      const code =
        isJsonObject(error) && typeof error.code === 'number' && Number.isFinite(error.code)
          ? Math.trunc(error.code)
          : -32000;
      const message =
        isJsonObject(error) && typeof error.message === 'string'
          ? error.message
          : typeof error === 'string'
            ? error
            : jsonText(error);
      throw new BscRpcError(code, message);
    }
    return body.result;
  }
}
