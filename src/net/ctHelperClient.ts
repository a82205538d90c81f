// Client of the CT helper service, which does the confidential-transaction arithmetic: "xctout"
// (the confidential data of one output), "rewind" (amount and blind of an output from its nonce)
// and "build" (a blinded transaction without witnesses, with one digest per input to sign).
// Requests carry rewind nonces, blinding factors and public data, never a private key.
import { bytesToHex, type MicroAmount } from '../core/codecs';
import { debugLog } from '../base/log';
import { pickText } from '../base/texts';
import { isAbsent, isJsonObject, jsonText, type JsonObject } from './json';
import type { JsonHttpClient } from './jsonHttpClient';
import { MAX_ATTEMPTS, realSleeper, retryDelayMs, type Sleeper } from './sleeper';
import { TransportError } from './transportError';

/** The longest part of a failed response's text that goes into a message. */
const MAX_BODY_MESSAGE = 200;

export class CtHelperException extends Error {
  override name = 'CtHelperException';
  /** True when the failure may pass on a new attempt. */
  readonly retryable: boolean;
  /**
   * True when the service understood the request and refused it: an "error" member in a 2xx or
   * HTTP 400 answer (for "rewind": the nonce does not open the proof). Anything else (no answer, an
   * error page, a 5xx, an unknown operation, a malformed answer) is a failure of the service.
   */
  readonly isRefusal: boolean;

  constructor(message: string, retryable: boolean, isRefusal = false) {
    super(message);
    this.retryable = retryable;
    this.isRefusal = isRefusal;
  }

  override toString(): string {
    return `CtHelperException: ${this.message}`;
  }
}

export interface XctoutResult {
  readonly commitmentHex: string;
  readonly rangeproofHex: string;
  /** How the nonce is derived from the nonce point (3 or 4); 0 when the service gave none. */
  readonly noncePrefix: number;
  readonly nonceXHex: string;
  readonly scriptPubKeyHex: string;
}

export interface RewindResult {
  readonly amountMicro: MicroAmount;
  readonly blindHex: string;
}

/** An output to spend. */
export interface CtBuildInput {
  /** The spent output's txid in outpoint order (exactly `Utxo.txid`). */
  readonly txid: Uint8Array;
  readonly vout: number;
  readonly amountMicro: MicroAmount;
  /** The spent output's blinding factor; absent or empty for a plain output. */
  readonly blindHex?: string | null;
  readonly scriptPubKeyHex: string;
}

/** An output to create; a blinding key makes it confidential. */
export interface CtBuildOutput {
  readonly scriptPubKeyHex: string;
  readonly amountMicro: MicroAmount;
  readonly blindingPubHex?: string | null;
}

/** What the helper says about one output it built: whether it hides its amount, and the blind. */
export interface BuildOutputMeta {
  readonly vout: number;
  readonly confidential: boolean;
  /** The output's blinding factor hex; empty for an output with a clear amount. */
  readonly blindHex: string;
}

export interface BuildResult {
  readonly txNoWitnessHex: string;
  /** The number of inputs of the assembled transaction. */
  readonly vin: number;
  /** The signature digest of each input, in input order. */
  readonly digests: readonly string[];
  /** The blinding factors of the outputs; absent when the helper gave none. */
  readonly outputsMeta?: readonly BuildOutputMeta[];
}

export interface CtHelperClientOptions {
  readonly sleeper?: Sleeper;
}

/**
 * What a person reads for the service's "error" member: the text itself, or the "message" of an
 * error object ({"code": -32603, "message": "…"}); never the raw JSON. Undefined when it holds
 * neither.
 */
function errorMessageOf(value: unknown): string | undefined {
  if (typeof value === 'string') return cut(value);
  if (isJsonObject(value) && typeof value.message === 'string' && value.message.trim() !== '') {
    return cut(value.message);
  }
  return undefined;
}

function cut(text: string): string {
  return text.length > MAX_BODY_MESSAGE ? text.slice(0, MAX_BODY_MESSAGE) : text;
}

/** What a person reads for a service that answered with an error page instead of JSON. */
export function serviceUnavailableText(status: number): string {
  return pickText(`服务不可用（HTTP ${status}）`, `Service unavailable (HTTP ${status})`);
}

function refused(message: string): CtHelperException {
  return new CtHelperException(message, false);
}

function malformed(operation: string): CtHelperException {
  return refused(pickText(`${operation} 返回格式异常`, `${operation} returned a malformed response`));
}

function incomplete(operation: string): CtHelperException {
  return refused(pickText(`${operation} 返回字段不完整`, `${operation} returned incomplete fields`));
}

/** A required text member: undefined when absent, a malformed answer when not a text. */
function optionalText(value: unknown, operation: string): string | undefined {
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw malformed(operation);
  return value;
}

function optionalInteger(value: unknown, operation: string): number | undefined {
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw malformed(operation);
  return Math.trunc(value);
}

/** "outputs_meta": undefined when absent; any member of the wrong type is a malformed answer. */
function outputsMetaOf(value: unknown, operation: string): BuildOutputMeta[] | undefined {
  if (isAbsent(value)) return undefined;
  if (!Array.isArray(value)) throw malformed(operation);
  return value.map((entry: unknown) => {
    if (!isJsonObject(entry)) throw malformed(operation);
    const vout = entry.vout;
    if (typeof vout !== 'number' || !Number.isSafeInteger(vout) || vout < 0) throw malformed(operation);
    const blindHex = optionalText(entry.blind_hex, operation) ?? '';
    const confidential = entry.confidential;
    if (!isAbsent(confidential) && typeof confidential !== 'boolean') throw malformed(operation);
    return {
      vout,
      confidential: confidential === true || (isAbsent(confidential) && blindHex !== ''),
      blindHex,
    };
  });
}

export class CtHelperClient {
  private readonly http: JsonHttpClient;
  private readonly sleeper: Sleeper;

  constructor(http: JsonHttpClient, options: CtHelperClientOptions = {}) {
    this.http = http;
    this.sleeper = options.sleeper ?? realSleeper;
  }

  /** POSTs one operation; retries failures that may pass, at most 3 attempts in all. */
  async call(operation: string, request: object): Promise<JsonObject> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.attempt(operation, request);
      } catch (error) {
        if (error instanceof CtHelperException && error.retryable && attempt < MAX_ATTEMPTS) {
          await this.sleeper.sleep(retryDelayMs(attempt));
          continue;
        }
        throw error;
      }
    }
  }

  private async attempt(operation: string, request: object): Promise<JsonObject> {
    let body: unknown;
    let status: number;
    try {
      ({ status, body } = await this.http.post('/' + operation, request));
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      throw this.convertFailure(error);
    }
    if (!isJsonObject(body)) {
      throw refused(pickText('CT 服务返回非 JSON 响应', 'CT service returned a non-JSON response'));
    }
    // A 2xx "error" is the service's refusal of the request.
    if (!isAbsent(body.error))
      throw new CtHelperException(this.readableError(body.error, status), false, true);
    return { ...body };
  }

  /** The service's "error" member as a message, or "Service unavailable (HTTP n)" when unreadable. */
  private readableError(error: unknown, status: number): string {
    const message = errorMessageOf(error);
    if (message !== undefined) return message;
    debugLog(`[CtHelper] HTTP ${status} with an unreadable error: ${cut(jsonText(error))}`);
    return serviceUnavailableText(status);
  }

  private convertFailure(failure: TransportError): CtHelperException {
    const response = failure.response;
    if (response === undefined) {
      return new CtHelperException(
        pickText(`CT 服务不可达: ${failure.detail}`, `CT service unreachable: ${failure.detail}`),
        true,
      );
    }
    const body = response.body;
    if (isJsonObject(body) && !isAbsent(body.error)) {
      const message = this.readableError(body.error, response.status);
      return new CtHelperException(message, false, response.status === 400);
    }
    // A text body (an HTML error page of a proxy, say) is never shown: it goes to the log.
    if (typeof body === 'string' && body !== '') {
      debugLog(`[CtHelper] HTTP ${response.status} with a text body: ${cut(body)}`);
      return new CtHelperException(serviceUnavailableText(response.status), true);
    }
    return new CtHelperException(
      pickText(
        `CT 服务 HTTP ${response.status}: ${failure.message}`,
        `CT service HTTP ${response.status}: ${failure.message}`,
      ),
      true,
    );
  }

  /** The confidential data of output `vout` of a raw transaction. */
  async xctout(txHex: string, vout: number): Promise<XctoutResult> {
    const op = 'xctout';
    const reply = await this.call(op, { tx_hex: txHex, vout });
    const commitmentHex = optionalText(reply.commitment_hex, op);
    const rangeproofHex = optionalText(reply.rangeproof_hex, op);
    const nonceXHex = optionalText(reply.nonce_x_hex, op);
    const scriptPubKeyHex = optionalText(reply.script_pubkey_hex, op);
    const noncePrefix = optionalInteger(reply.nonce_prefix, op) ?? 0;
    if (
      commitmentHex === undefined ||
      rangeproofHex === undefined ||
      nonceXHex === undefined ||
      scriptPubKeyHex === undefined
    ) {
      throw incomplete(op);
    }
    return { commitmentHex, rangeproofHex, noncePrefix, nonceXHex, scriptPubKeyHex };
  }

  /** The amount and blinding factor of an output, when `nonce` is its rewind nonce. */
  async rewind(commitment: Uint8Array, nonce: Uint8Array, rangeProof: Uint8Array): Promise<RewindResult> {
    const op = 'rewind';
    if (nonce.length !== 32) throw refused(pickText('nonce 须为 32B', 'nonce must be 32 bytes'));
    if (commitment.length !== 33)
      throw refused(pickText('commitment 须为 33B', 'commitment must be 33 bytes'));
    const reply = await this.call(op, {
      nonce_hex: bytesToHex(nonce),
      commitment_hex: bytesToHex(commitment),
      rangeproof_hex: bytesToHex(rangeProof),
    });
    const amount = optionalInteger(reply.amount_micro, op);
    const blindHex = optionalText(reply.blind_hex, op);
    if (amount === undefined || blindHex === undefined) throw incomplete(op);
    return { amountMicro: BigInt(amount), blindHex };
  }

  /** Blinds and assembles a transaction; the digests sign its inputs in the order sent. */
  async build(inputs: readonly CtBuildInput[], outputs: readonly CtBuildOutput[]): Promise<BuildResult> {
    const op = 'build';
    if (inputs.length === 0) throw refused(pickText('至少需要一个输入', 'at least one input is required'));
    if (outputs.length === 0) throw refused(pickText('至少需要一个输出', 'at least one output is required'));
    const reply = await this.call(op, {
      inputs: inputs.map((input) => ({
        txid_hex: bytesToHex(input.txid),
        vout: input.vout,
        amount_micro: input.amountMicro,
        blind_hex: input.blindHex ?? '',
        script_pubkey_hex: input.scriptPubKeyHex,
      })),
      outputs: outputs.map((output) => ({
        script_pubkey_hex: output.scriptPubKeyHex,
        amount_micro: output.amountMicro,
        blinding_pub_hex:
          output.blindingPubHex === undefined ||
          output.blindingPubHex === null ||
          output.blindingPubHex === ''
            ? undefined
            : output.blindingPubHex,
      })),
    });
    const txNoWitnessHex = optionalText(reply.tx_no_witness_hex, op);
    const digestList = isAbsent(reply.digests) ? [] : reply.digests;
    if (!Array.isArray(digestList)) throw malformed(op);
    const digests = digestList.map((digest) => {
      if (typeof digest !== 'string') throw malformed(op);
      return digest;
    });
    if (txNoWitnessHex === undefined || digests.length !== inputs.length) throw incomplete(op);
    const vin = optionalInteger(reply.vin, op) ?? inputs.length;
    const outputsMeta = outputsMetaOf(reply.outputs_meta, op);
    return outputsMeta === undefined
      ? { txNoWitnessHex, vin, digests }
      : { txNoWitnessHex, vin, digests, outputsMeta };
  }
}
