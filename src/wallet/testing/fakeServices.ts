// Stand-ins for the remote services in screen tests: a node, a CT helper and a BSC node that answer
// from tables in memory, behind the real clients.
import { BscRpcClient } from '../../net/bscRpcClient';
import { JsonHttpClient } from '../../net/jsonHttpClient';
import { NodeRpcClient } from '../../net/nodeRpcClient';
import type { HttpTransport } from '../../net/transportError';

export type MethodAnswers = Record<string, (params: unknown[]) => unknown>;

function jsonRpcTransport(answers: MethodAnswers, calls: string[]): HttpTransport {
  return {
    async post(_url, _headers, body) {
      const request = JSON.parse(body) as { id: number; method: string; params: unknown[] };
      calls.push(request.method);
      const answer = answers[request.method];
      const reply =
        answer === undefined
          ? { jsonrpc: '2.0', id: request.id, error: { code: -32601, message: 'Method not found' } }
          : { jsonrpc: '2.0', id: request.id, result: answer(request.params) ?? null };
      return { status: 200, text: JSON.stringify(reply) };
    },
  };
}

/** A node whose methods answer from `answers`; `calls` records the methods asked. */
export function fakeNode(answers: MethodAnswers): { node: NodeRpcClient; calls: string[] } {
  const calls: string[] = [];
  const transport = jsonRpcTransport(answers, calls);
  return {
    node: new NodeRpcClient(new JsonHttpClient('https://node.test/rpc', { createClient: () => transport })),
    calls,
  };
}

/** A BSC node answering every eth_call with the 32-byte `balance`. */
export function fakeBsc(balance = 0n): BscRpcClient {
  const word = '0x' + balance.toString(16).padStart(64, '0');
  return new BscRpcClient('https://bsc.test/', { transport: jsonRpcTransport({ eth_call: () => word }, []) });
}

/** A node with an empty wallet: zero balance, no outputs, height 1, empty blocks and mempool. */
export const EMPTY_NODE: MethodAnswers = {
  get_balance: () => '0',
  get_utxos: () => [],
  getblockcount: () => 1,
  getblockhash: () => '',
  getrawmempool: () => [],
};
