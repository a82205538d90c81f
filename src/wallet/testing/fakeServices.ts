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
      let reply: unknown;
      if (answer === undefined) {
        reply = { jsonrpc: '2.0', id: request.id, error: { code: -32601, message: 'Method not found' } };
      } else {
        try {
          reply = { jsonrpc: '2.0', id: request.id, result: answer(request.params) ?? null };
        } catch (error) {
          // An answer that throws is the node's JSON-RPC error.
          reply = {
            jsonrpc: '2.0',
            id: request.id,
            error: { code: -32000, message: String((error as Error).message) },
          };
        }
      }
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

/**
 * A BSC node answering `balanceOf` with the 32-byte `balance` and `decimals()` with `decimals`
 * (null: the call reverts).
 */
export function fakeBsc(balance = 0n, decimals: number | null = 18): BscRpcClient {
  const word = (v: bigint) => '0x' + v.toString(16).padStart(64, '0');
  const answers: MethodAnswers = {
    eth_call: (params) => {
      const data = (params[0] as { data?: string }).data ?? '';
      if (data !== '0x313ce567') return word(balance);
      if (decimals === null) throw new Error('execution reverted');
      return word(BigInt(decimals));
    },
  };
  return new BscRpcClient('https://bsc.test/', { transport: jsonRpcTransport(answers, []) });
}

/** A node with an empty wallet: zero balance, no outputs, height 1, empty blocks and mempool. */
export const EMPTY_NODE: MethodAnswers = {
  get_balance: () => '0',
  get_utxos: () => [],
  getblockcount: () => 1,
  getblockhash: () => '',
  getrawmempool: () => [],
};
