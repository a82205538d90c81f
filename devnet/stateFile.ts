// The devnet's state file: the chain (blocks, mempool, the miner's blinds) and the token balances,
// written whole to a temporary file and renamed over the old one.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BscStandIn } from './bsc';
import { Chain, type ChainSnapshot } from './chain';
import type { CtContext } from './ct';

/** The chain and the token balances of the state file; undefined when there is none yet. */
export function loadState(
  file: string,
  ct: CtContext,
  contract: string,
): { chain: Chain; bsc: BscStandIn } | undefined {
  if (!fs.existsSync(file)) return undefined;
  try {
    const state = JSON.parse(fs.readFileSync(file, 'utf8')) as {
      chain: ChainSnapshot;
      tokens?: Record<string, string>;
    };
    return { chain: Chain.fromSnapshot(ct, state.chain), bsc: new BscStandIn(contract, state.tokens) };
  } catch (e) {
    throw new Error(
      `devnet state file ${file} is unreadable (${(e as Error).message}); move it away to start a fresh chain`,
    );
  }
}

/** Writes the state file; a failure is logged and the devnet goes on in memory. */
export function saveState(file: string, chain: Chain, bsc: BscStandIn): void {
  try {
    const state = { chain: chain.snapshot(), tokens: bsc.snapshot() };
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(state));
    fs.renameSync(tmp, file);
  } catch (e) {
    console.error(`[devnet] could not save ${file}: ${(e as Error).message}`);
  }
}
