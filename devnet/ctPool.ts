// The devnet's CT helper answers "rewind" on a small pool of worker threads (`ctWorker.mjs`), as a
// real helper serving many wallets would: a wallet's first refresh of many private outputs measures
// the wallet, not one thread doing every rewind in turn. The workers start on the first rewind and
// stop with the devnet.
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

/** What a rewind gives: the amount as decimal text and the blind, or nothing when the nonce does not open. */
export type PooledRewind = { value: string; blinder: Uint8Array } | null;

interface Job {
  resolve: (result: PooledRewind) => void;
  reject: (error: Error) => void;
}

export const CT_POOL_SIZE = Math.max(1, Math.min(4, availableParallelism() - 1));

export class CtPool {
  private workers: Worker[] = [];
  private next = 0;
  private seq = 0;
  private readonly jobs = new Map<number, Job>();

  constructor(private readonly size = CT_POOL_SIZE) {}

  private start(): void {
    const file = path.join(__dirname, 'ctWorker.mjs');
    for (let i = 0; i < this.size; i++) {
      const worker = new Worker(file, { execArgv: [] });
      worker.on('message', (m: { id: number; value?: string; blinder?: Uint8Array; refused?: boolean }) => {
        const job = this.jobs.get(m.id);
        this.jobs.delete(m.id);
        job?.resolve(m.refused ? null : { value: m.value!, blinder: new Uint8Array(m.blinder!) });
      });
      worker.on('error', (error: unknown) =>
        this.failAll(error instanceof Error ? error : new Error(String(error))),
      );
      worker.unref();
      this.workers.push(worker);
    }
  }

  private failAll(error: Error): void {
    for (const job of this.jobs.values()) job.reject(error);
    this.jobs.clear();
  }

  /** Rewinds a range proof on the next worker. */
  rewind(nonce: Uint8Array, commitment: Uint8Array, proof: Uint8Array): Promise<PooledRewind> {
    if (this.workers.length === 0) this.start();
    const id = ++this.seq;
    const worker = this.workers[this.next++ % this.workers.length];
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      worker.postMessage({ id, nonce, commitment, proof });
    });
  }

  async stop(): Promise<void> {
    const workers = this.workers;
    this.workers = [];
    this.failAll(new Error('the CT helper stopped'));
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
