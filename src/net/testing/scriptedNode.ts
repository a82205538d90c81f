// A scripted JSON-RPC node for the chain-query tests: each method answers from a function of its
// params, unknown methods answer "Method not found", and every call is recorded.
import type { ServerIdentity } from './certificates';
import { startHttpsServer, type TestServer } from './servers';

export interface RpcCall {
  readonly method: string;
  readonly params: unknown[];
  readonly id: number;
}

/**
 * Thrown by a script to make the node answer with this code and message as its JSON-RPC error.
 */
export class RpcFault {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
}

/**
 * Must return its value directly: the result is serialised without being awaited.
 */
export type MethodScript = (params: unknown[]) => unknown;

export interface ScriptedNode {
  readonly server: TestServer;
  readonly calls: RpcCall[];
  close(): Promise<void>;
}

export async function startScriptedNode(
  identity: ServerIdentity,
  methods: Record<string, MethodScript>,
): Promise<ScriptedNode> {
  const calls: RpcCall[] = [];
  const server = await startHttpsServer(identity, (request) => {
    const call = JSON.parse(request.body) as RpcCall;
    // Recorded before the lookup, so calls to unknown methods and calls that fail are listed too.
    calls.push(call);
    const script = methods[call.method];
    let answer: object;
    if (script === undefined) {
      answer = { result: null, error: { code: -32601, message: 'Method not found' }, id: call.id };
    } else {
      try {
        // JSON.stringify drops undefined members, so a script that returns nothing answers null to
        // keep `result` present.
        answer = { result: script(call.params) ?? null, error: null, id: call.id };
      } catch (fault) {
        // Anything but an RpcFault is rethrown and gets no JSON-RPC answer.
        if (!(fault instanceof RpcFault)) throw fault;
        answer = { result: null, error: { code: fault.code, message: fault.message }, id: call.id };
      }
    }
    // Faults also go out with the default HTTP status 200; only the body tells them apart.
    return { body: JSON.stringify(answer) };
  });
  return { server, calls, close: () => server.close() };
}
