// JSON-RPC 2.0 over the pinned node client. Every failure of the transport or of the node becomes
// an `RpcException`; failures that are not transport failures (PinnedHttp not initialised) pass
// through unchanged.
import { pickText } from '../base/texts';
import { decodeBody, isAbsent, isJsonObject, type JsonObject } from './json';
import type { JsonHttpClient } from './jsonHttpClient';
import { RPC_CLIENT_ERROR, RPC_INTERNAL_ERROR, RpcException } from './rpcException';
import { ScanQueue } from './scanQueue';
import { MAX_ATTEMPTS, realSleeper, retryDelayMs, type Sleeper } from './sleeper';
import { TransportError, type TransportErrorKind } from './transportError';

/** Failures after which the same request is sent again: nothing reached the node's handler. */
const RETRIED_KINDS: ReadonlySet<TransportErrorKind> = new Set([
  'connectionTimeout',
  'connectionError',
  'sendTimeout',
]);

export interface NodeRpcClientOptions {
  readonly sleeper?: Sleeper;
}

function errorCode(code: unknown): number {
  return typeof code === 'number' && Number.isFinite(code) ? Math.trunc(code) : RPC_INTERNAL_ERROR;
}

/** The JSON-RPC error object of a failed response's body, when it carries one. */
function errorObjectOf(body: unknown): JsonObject | undefined {
  let value = body;
  if (typeof value === 'string') {
    value = decodeBody(value);
    if (typeof value === 'string') return undefined;
  }
  if (isJsonObject(value) && isJsonObject(value.error)) return value.error;
  return undefined;
}

export class NodeRpcClient {
  private readonly http: JsonHttpClient;
  private readonly sleeper: Sleeper;
  /** The wallet's UTXO-set scans of this node, one at a time (the node runs only one). */
  readonly scans: ScanQueue;

  constructor(http: JsonHttpClient, options: NodeRpcClientOptions = {}) {
    this.http = http;
    this.sleeper = options.sleeper ?? realSleeper;
    this.scans = new ScanQueue(this.sleeper);
  }

  /** The node endpoint (shown in the node status dialog). */
  get endpoint(): string {
    return this.http.baseUrl;
  }

  /** Sends one request and returns the whole decoded response object. */
  async call(method: string, params: readonly unknown[], id: number): Promise<JsonObject> {
    const request = { jsonrpc: '2.0', id, method, params };
    for (let attempt = 1; ; attempt++) {
      let status: number;
      let body: unknown;
      try {
        ({ status, body } = await this.http.post('', request));
      } catch (error) {
        if (!(error instanceof TransportError)) throw error;
        if (RETRIED_KINDS.has(error.kind) && attempt < MAX_ATTEMPTS) {
          await this.sleeper.sleep(retryDelayMs(attempt));
          continue;
        }
        throw this.convertFailure(error);
      }
      return this.readAnswer(method, status, body);
    }
  }

  private readAnswer(method: string, status: number, body: unknown): JsonObject {
    if (!isJsonObject(body)) {
      throw new RpcException(
        RPC_CLIENT_ERROR,
        pickText(
          `节点返回非 JSON 响应（HTTP ${status}）`,
          `node returned a non-JSON response (HTTP ${status})`,
        ),
      );
    }
    const error = body.error;
    if (isAbsent(error)) return body;
    if (isJsonObject(error)) {
      const message = error.message;
      throw new RpcException(
        errorCode(error.code),
        typeof message === 'string' ? message : pickText(`${method} 失败`, `${method} failed`),
      );
    }
    // An "error" member that is neither null nor an object still means the call failed.
    throw new RpcException(
      RPC_INTERNAL_ERROR,
      typeof error === 'string' ? error : pickText(`${method} 失败`, `${method} failed`),
    );
  }

  private convertFailure(failure: TransportError): RpcException {
    const response = failure.response;
    const errorObject = response === undefined ? undefined : errorObjectOf(response.body);
    if (errorObject !== undefined) {
      const message = errorObject.message;
      return new RpcException(
        errorCode(errorObject.code),
        typeof message === 'string' ? message : 'RPC error',
      );
    }
    const detail = failure.detail;
    if (response === undefined) {
      return new RpcException(
        RPC_CLIENT_ERROR,
        pickText(`节点网络错误: ${detail}`, `node network error: ${detail}`),
      );
    }
    return new RpcException(
      RPC_CLIENT_ERROR,
      pickText(`节点 HTTP ${response.status}: ${detail}`, `node HTTP ${response.status}: ${detail}`),
    );
  }
}
