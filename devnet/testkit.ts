// Small helpers for the devnet's own tests: a JSON-RPC caller over plain HTTP and throw-away keys.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodePlainAddress, encodePrivateAddress, p2wpkhScript } from './address';
import { hash160 } from './bytes';

export interface RpcReply {
  result?: unknown;
  error?: { code: number; message: string } | null;
}

export async function rpcCall(url: string, method: string, params: unknown[] = []): Promise<RpcReply> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  return (await res.json()) as RpcReply;
}

/** Calls a method and returns its result, failing loudly on an error reply. */
export async function rpcResult<T = unknown>(
  url: string,
  method: string,
  params: unknown[] = [],
): Promise<T> {
  const r = await rpcCall(url, method, params);
  if (r.error) throw new Error(`${method} failed: ${r.error.code} ${r.error.message}`);
  return r.result as T;
}

export async function postJson(
  url: string,
  body: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

export interface TestKey {
  priv: Uint8Array;
  pub: Uint8Array;
  script: Uint8Array;
  plainAddress: string;
  privateAddress: string;
}

export function newKey(): TestKey {
  const priv = secp256k1.utils.randomSecretKey();
  const pub = secp256k1.getPublicKey(priv, true);
  return {
    priv,
    pub,
    script: p2wpkhScript(hash160(pub)),
    plainAddress: encodePlainAddress(pub),
    privateAddress: encodePrivateAddress(pub),
  };
}

export const tempDir = (name: string): string => mkdtempSync(join(tmpdir(), `velk-devnet-${name}-`));

/** A fresh TLS folder per test file keeps the tests off devnet/state and the wallet's asset. */
export const testTlsDir = (): string => tempDir('tls');
