// The node status poll and the refresh triggers against the devnet over the pinned transport, with
// a hand-driven poll timer and clock.
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Devnet } from '../../devnet';
import { JsonHttpClient } from '../net/jsonHttpClient';
import { NodeRpcClient } from '../net/nodeRpcClient';
import { PinnedHttp } from '../net/pinnedHttp';
import { memoryRecords } from '../security/testing/records';
import { createMemoryPlatform } from '../base/testing/memoryPlatform';
import { ENGLISH, setCurrentTexts } from '../base/texts';
import { NODE_POLL_INTERVAL_MS, NodeStatusController, type PollScheduler } from './nodeStatus';
import { PendingTxController, nodePendingChain, pendingRecord } from './pendingTx';
import { connectRefreshTriggers } from './refreshTriggers';
import {
  countedClients,
  noWait,
  startTestDevnet,
  storedWallet,
  walletOn,
  type CountedClients,
} from './testing/devnetWallet';

// The tests use real sockets and real waits, and one until() alone may take about 4 seconds, so
// Jest's default limit of 5 seconds is too tight.
jest.setTimeout(30_000);

/**
 * Shared by all the tests in order: blocks mined in one stay for the next, so heights are compared
 * with devnet.height() and not with fixed numbers.
 */
let devnet: Devnet;
let clients: CountedClients;

beforeAll(async () => {
  setCurrentTexts(ENGLISH);
  devnet = await startTestDevnet(path.join(os.tmpdir(), 'velk-wallet-tests-tls'));
  clients = countedClients(devnet.urls, devnet.httpUrls.bscRpcUrl);
});

afterAll(async () => {
  PinnedHttp.resetForTests();
  // The optional call covers a beforeAll that failed before the devnet was assigned.
  await devnet?.stop();
});

/**
 * Stands in for the interval timer: it keeps the tasks it is given, and tick() runs them and
 * resolves when they have finished. Cancelling only raises a counter and removes nothing, so
 * tick() still runs a task after its cancel.
 */
function manualScheduler() {
  const tasks: { ms: number; task: () => Promise<void> }[] = [];
  let cancelled = 0;
  const scheduler: PollScheduler = {
    every(ms, task) {
      tasks.push({ ms, task });
      return () => void cancelled++;
    },
  };
  return {
    scheduler,
    tasks,
    cancelled: () => cancelled,
    tick: () => Promise.all(tasks.map((t) => t.task())),
  };
}

/**
 * Listening on port 0 lets the system pick a free port; once the server is closed nothing listens
 * there, so a connection is refused at once.
 */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Waits (really) until `done` holds, for at most a few seconds. */
async function until(done: () => boolean): Promise<void> {
  // At most 200 rounds of 20 ms, about 4 seconds; the check after the loop turns a condition that
  // never held into a test failure.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(done()).toBe(true);
}

describe('NodeStatusController', () => {
  it('polls at once and every 30 s, and reports the height with the time of the query', async () => {
    const { scheduler, tasks, tick, cancelled } = manualScheduler();
    const at = new Date(2024, 0, 2, 9, 5, 3);
    const controller = new NodeStatusController(clients.node, { scheduler, now: () => at });
    expect(controller.getState()).toEqual({ connected: false, height: null, reason: null, updated: null });
    controller.start();
    // The second start must register nothing: the controller already holds a stop function, so one
    // task is expected below, not two.
    controller.start();
    expect(tasks.map((t) => t.ms)).toEqual([NODE_POLL_INTERVAL_MS]);
    // start() does not hand back the promise of its first query, so the result has to be waited
    // for.
    await until(() => controller.getState().connected);
    expect(controller.getState()).toEqual({
      connected: true,
      height: devnet.height(),
      reason: null,
      updated: at,
      known: { height: devnet.height(), at },
    });
    await devnet.mine(1);
    // tick() awaits the poll itself, so the new height can be read right after it.
    await tick();
    expect(controller.getState().height).toBe(devnet.height());
    controller.dispose();
    expect(cancelled()).toBe(1);
  });

  it('a node that is down gives a disconnected status with the failure text and the time of the attempt', async () => {
    const port = await closedPort();
    const node = new NodeRpcClient(new JsonHttpClient(`https://127.0.0.1:${port}/rpc`), { sleeper: noWait });
    const at = new Date(2024, 5, 1, 23, 59, 59);
    const controller = new NodeStatusController(node, {
      scheduler: manualScheduler().scheduler,
      now: () => at,
    });
    // A direct refresh without start(): one query, no periodic task, and the failure ends up in
    // the status instead of being thrown.
    await controller.refresh();
    const status = controller.getState();
    expect(status).toMatchObject({ connected: false, height: null, updated: at });
    expect(status.reason).toBe(
      `RpcException(-32000): node network error: connect ECONNREFUSED 127.0.0.1:${port}`,
    );
  });

  it('shows the height last seen on the device until its first answer, and keeps it through failures', async () => {
    const port = await closedPort();
    const node = new NodeRpcClient(new JsonHttpClient(`https://127.0.0.1:${port}/rpc`), { sleeper: noWait });
    const controller = new NodeStatusController(node, { scheduler: manualScheduler().scheduler });
    const seen = { height: 812, at: new Date(2024, 5, 1, 10, 5, 0) };
    // Accepted because no query has been published yet; only `known` changes, while `connected`
    // and `height` keep their initial values.
    controller.restore(seen);
    expect(controller.getState()).toEqual({
      connected: false,
      height: null,
      reason: null,
      updated: null,
      known: seen,
    });
    // The failed query copies `known` from the current state into the new one, so 812 survives
    // while `height` stays null.
    await controller.refresh();
    expect(controller.getState()).toMatchObject({ connected: false, height: null, known: seen });
    // A failed query counts as published too, so this call returns early although its date is the
    // newer one.
    controller.restore({ height: 1, at: new Date() }); // too late: the node has answered
    expect(controller.getState().known).toEqual(seen);
  });

  it('a faulted node reports the node error code and message', async () => {
    const controller = new NodeStatusController(clients.node, { scheduler: manualScheduler().scheduler });
    // The fault is set for one time: the first refresh reports it, and the second succeeds and
    // clears the reason.
    devnet.setFault('node', { kind: 'json500', times: 1 });
    await controller.refresh();
    expect(controller.getState().reason).toBe('RpcException(-32603): Internal error (injected fault)');
    await controller.refresh();
    expect(controller.getState()).toMatchObject({ connected: true, reason: null, height: devnet.height() });
  });
});

describe('refresh triggers', () => {
  it('a new height refreshes balances and the pending list once; the same height again does nothing', async () => {
    const wallet = storedWallet();
    const controller = walletOn(clients, wallet.store);
    const pending = new PendingTxController(
      pendingRecord(memoryRecords(createMemoryPlatform()).records),
      nodePendingChain(clients.node),
    );
    const { scheduler, tick } = manualScheduler();
    const status = new NodeStatusController(clients.node, { scheduler });
    const stop = connectRefreshTriggers({ nodeStatus: status, wallet: controller, pending });
    // Counts the calls of one method recorded since the transport was last cleared.
    const count = (method: string) => clients.nodeTransport.methods().filter((m) => m === method).length;
    // Finished refreshes: each one publishes a new record.
    let balanceRefreshes = 0;
    let pendingRefreshes = 0;
    controller.subscribe((s) => s.status === 'ready' && balanceRefreshes++);
    pending.subscribe(() => pendingRefreshes++);
    // Takes running totals, not increments. Once both are reached it waits another 100 ms and
    // compares again, so that a surplus refresh arriving late fails the test too.
    const settled = async (balances: number, lists: number) => {
      await until(() => balanceRefreshes === balances && pendingRefreshes === lists);
      await new Promise((r) => setTimeout(r, 100));
      expect([balanceRefreshes, pendingRefreshes]).toEqual([balances, lists]);
    };

    // The wallet becoming ready refreshes the pending list.
    await controller.load();
    await settled(1, 1);

    // The first height after start is new: one balance refresh and one pending refresh.
    status.start();
    await settled(2, 2);

    // Same height: only the poll itself.
    clients.nodeTransport.clear();
    await tick();
    await settled(2, 2);
    // The height query is the whole traffic: no balance or pending request followed the unchanged
    // height.
    expect(clients.nodeTransport.methods()).toEqual(['getblockcount']);

    // A new block: one more of each.
    await devnet.mine(1);
    await tick();
    await settled(3, 3);
    // The transport was cleared before the same-height tick, so this one call covers both ticks:
    // none for the old height, one for the new.
    expect(count('get_balance')).toBe(1);

    // Disconnection, then the first height after it counts as new again.
    devnet.setFault('node', { kind: 'json500', times: 1 });
    // The failed query sets the height to null. No block is mined before the next query, so the
    // same number comes back, yet both totals go from 3 to 4.
    await status.refresh();
    expect(status.getState().connected).toBe(false);
    await status.refresh();
    await settled(4, 4);

    // This disconnects the triggers, not the status controller: the tick below still queries and
    // finds a higher block, but the totals stay at 4.
    stop();
    await devnet.mine(1);
    await tick();
    await settled(4, 4);
  });
});
