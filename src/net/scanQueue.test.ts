/*
 * Runs scripted scans through the queue with a sleeper that only records its waits, so the retry
 * schedule is checked without that time passing. One test queues several scans together and
 * watches their overlap and order. The table then gives a single scan a list of failures and
 * compares outcome, number of attempts and waits in one object.
 */
import { ENGLISH, CHINESE, setCurrentTexts } from '../base/texts';
import { RpcException } from './rpcException';
import { SCAN_ATTEMPTS, ScanIncompleteError, ScanQueue } from './scanQueue';
import { recordingSleeper } from './testing/servers';

beforeEach(() => setCurrentTexts(ENGLISH));
afterEach(() => setCurrentTexts(CHINESE));

/**
 * The queue recognises busy by the code -8 alone; the text plays no part in it.
 */
const busy = () => new RpcException(-8, 'Scan already in progress, use action "abort" or "status"');

/** A scan that fails with the given errors in turn, then answers `answer`. */
function scripted(failures: readonly Error[], answer = 'done') {
  // Counts every attempt and also indexes the failures. Past the end of the list the lookup gives
  // undefined, so two failures mean that the third call answers.
  let calls = 0;
  const scan = async () => {
    const failure = failures[calls++];
    if (failure !== undefined) throw failure;
    return answer;
  };
  return { scan, calls: () => calls };
}

describe('ScanQueue', () => {
  it('runs the scans of one node one at a time, in the order they were asked for', async () => {
    const queue = new ScanQueue(recordingSleeper());
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const scan = (n: number) => async () => {
      running++;
      most = Math.max(most, running);
      // The timer keeps a scan open across turns of the event loop; a scan started meanwhile would
      // push `most` to 2.
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push(n);
      running--;
      return n;
    };
    // A failing scan in the middle holds up nothing after it.
    const failing = queue.run(async () => {
      // Code -5 is not the busy code, so this scan rejects after one attempt.
      throw new RpcException(-5, 'Invalid descriptor');
    });
    // Results follow the places in this array, not the order of running. The failure is caught
    // into its message because a rejection would fail Promise.all as a whole.
    const results = await Promise.all([
      queue.run(scan(1)),
      failing.catch((e: Error) => e.message),
      queue.run(scan(2)),
      queue.run(scan(3)),
    ]);
    expect(results).toEqual([1, 'Invalid descriptor', 2, 3]);
    expect(order).toEqual([1, 2, 3]);
    expect(most).toBe(1);
  });

  // Five busy attempts leave only four waits, since the last attempt gives up before sleeping.
  it.each<[string, Error[], { result?: string; message?: string; calls: number; waits: number[] }]>([
    ['answers at once', [], { result: 'done', calls: 1, waits: [] }],
    ['tries again after a busy answer', [busy(), busy()], { result: 'done', calls: 3, waits: [1000, 2000] }],
    [
      'reads an aborted scan as busy',
      [new ScanIncompleteError()],
      { result: 'done', calls: 2, waits: [1000] },
    ],
    [
      'gives up on a node that stays busy',
      Array.from({ length: SCAN_ATTEMPTS }, busy),
      {
        message: 'The node is busy with another scan; try again shortly',
        calls: SCAN_ATTEMPTS,
        waits: [1000, 2000, 3000, 4000],
      },
    ],
    [
      'passes any other failure on at once',
      [new RpcException(-32000, 'node network error: down')],
      { message: 'node network error: down', calls: 1, waits: [] },
    ],
  ])('%s', async (_label, failures, expected) => {
    const sleeper = recordingSleeper();
    const queue = new ScanQueue(sleeper);
    const { scan, calls } = scripted(failures);
    // Success and failure both become plain objects with a single key, so one comparison covers
    // either case.
    const outcome = await queue.run(scan).then(
      (result) => ({ result }),
      (error: RpcException) => ({ message: error.message }),
    );
    expect({ ...outcome, calls: calls(), waits: sleeper.waits }).toEqual(expected);
  });
});
