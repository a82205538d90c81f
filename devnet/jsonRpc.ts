// The JSON-RPC envelope of the devnet's node and BSC stand-in: request parsing, batches and the
// form of the answers. Three forms:
// - "devnet": every answer HTTP 200 in the JSON-RPC 2.0 form (the devnet's own node, the BSC node);
// - "reference": as a reference Bitcoin-style node that knows JSON-RPC 2.0: a "2.0" request gets
//   HTTP 200 with either "result" or "error" (a notification, without "id", gets 204 and no body);
//   any other request gets the 1.0 form, with both "result" and "error", and an error the HTTP
//   status of its code: 400 for an invalid request, 404 for an unknown method, 500 otherwise;
// - "legacy": as a reference node from before JSON-RPC 2.0: every request gets the 1.0 form.
import { DroppedBroadcast } from './broadcastRules';
import { RpcError } from './chain';

export type ReplyForm = 'devnet' | 'reference' | 'legacy';

export interface RpcAnswer {
  status: number;
  /** The JSON value to send; undefined for no body (HTTP 204). */
  payload: unknown;
  /** The method(s) called, for the request log. */
  methods?: string;
}

type Call = (method: string, params: unknown[]) => unknown;

interface RpcFailure {
  code: number;
  message: string;
}

const PARSE_ERROR: RpcFailure = { code: -32700, message: 'Parse error' };
const INVALID_REQUEST: RpcFailure = { code: -32600, message: 'Invalid Request' };

function httpStatusOf(error: RpcFailure): number {
  if (error.code === -32600) return 400;
  if (error.code === -32601) return 404;
  return 500;
}

/** One reply object in the form of its request's version. */
function reply(v2: boolean, id: unknown, outcome: { result: unknown } | { error: RpcFailure }): unknown {
  if (!v2) {
    return 'error' in outcome
      ? { result: null, error: outcome.error, id }
      : { result: outcome.result, error: null, id };
  }
  return 'error' in outcome
    ? { jsonrpc: '2.0', error: outcome.error, id }
    : { jsonrpc: '2.0', ...outcome, id };
}

async function runOne(
  request: unknown,
  call: Call,
  form: ReplyForm,
): Promise<{ payload: unknown; error?: RpcFailure; notification: boolean }> {
  if (typeof request !== 'object' || request === null || Array.isArray(request)) {
    return {
      payload: reply(form === 'devnet', null, { error: INVALID_REQUEST }),
      error: INVALID_REQUEST,
      notification: false,
    };
  }
  const r = request as Record<string, unknown>;
  const v2 = form === 'devnet' || (form === 'reference' && r.jsonrpc === '2.0');
  const id = r.id ?? null;
  const notification = form === 'reference' && v2 && !('id' in r);
  const failed = (error: RpcFailure) => ({ payload: reply(v2, id, { error }), error, notification });
  if (typeof r.method !== 'string') return failed(INVALID_REQUEST);
  let params: unknown[];
  if (r.params === undefined || r.params === null) params = [];
  else if (Array.isArray(r.params)) params = r.params;
  else return failed({ code: -32602, message: 'Named parameters are not supported' });
  try {
    const result = await call(r.method, params);
    return { payload: reply(v2, id, { result: result === undefined ? null : result }), notification };
  } catch (e) {
    if (e instanceof RpcError) return failed({ code: e.code, message: e.message });
    // A broadcast the node drops goes unanswered: the server closes the connection.
    if (e instanceof DroppedBroadcast) throw e;
    return failed({ code: -32603, message: `Internal error: ${(e as Error).message}` });
  }
}

/** Answers one HTTP body of JSON-RPC requests (one request or a batch of up to 100). */
export async function answerJsonRpc(body: string, call: Call, form: ReplyForm): Promise<RpcAnswer> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    if (form === 'devnet') return { status: 200, payload: reply(true, null, { error: PARSE_ERROR }) };
    return { status: 500, payload: reply(false, null, { error: PARSE_ERROR }) };
  }
  if (Array.isArray(parsed)) {
    if (parsed.length === 0 || parsed.length > 100) {
      const status = form === 'devnet' ? 200 : 400;
      return { status, payload: reply(form === 'devnet', null, { error: INVALID_REQUEST }) };
    }
    // A batch runs its requests one after another and is answered with HTTP 200 whatever they gave.
    const payloads: unknown[] = [];
    for (const request of parsed) {
      const one = await runOne(request, call, form);
      if (!one.notification) payloads.push(one.payload);
    }
    return { status: 200, payload: payloads, methods: `batch(${parsed.length})` };
  }
  const method =
    typeof (parsed as Record<string, unknown> | null)?.method === 'string'
      ? String((parsed as Record<string, unknown>).method)
      : undefined;
  const one = await runOne(parsed, call, form);
  if (one.notification) return { status: 204, payload: undefined, methods: method };
  // The 1.0 form carries a failure in the HTTP status too.
  const legacyFailure = one.error !== undefined && form !== 'devnet' && !isV2Payload(one.payload);
  return { status: legacyFailure ? httpStatusOf(one.error!) : 200, payload: one.payload, methods: method };
}

function isV2Payload(payload: unknown): boolean {
  return (
    typeof payload === 'object' && payload !== null && (payload as { jsonrpc?: unknown }).jsonrpc === '2.0'
  );
}

/** The "id" of a JSON-RPC request body, or null. */
export function rpcId(body: string): unknown {
  try {
    const v = JSON.parse(body);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v.id ?? null) : null;
  } catch {
    return null;
  }
}
