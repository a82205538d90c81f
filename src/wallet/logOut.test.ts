/*
 * Runs logOut against recording fakes: each dependency pushes its name onto one shared list, so a
 * test can check the exact order of steps as well as the result. The options choose a refused
 * authorisation, one failing step or a page that is no longer shown.
 */
import { logOut, type LogOutDeps } from './logOut';

function steps(options: { authorized?: boolean; failAt?: string; shown?: boolean } = {}) {
  const calls: string[] = [];
  // The name is recorded before the throw, so a failing step still appears in the list.
  const step = (name: string) => async () => {
    calls.push(name);
    if (options.failAt === name) throw new Error(`${name} failed`);
  };
  const deps: LogOutDeps = {
    authorize: async () => {
      calls.push('authorize');
      return options.authorized ?? true;
    },
    secureStore: { removePhrase: step('phrase'), clearInitialized: step('flag') },
    pinService: { clearPin: step('pin') },
    endSession: step('session'),
    clearActivity: step('activity'),
    clearContacts: step('contacts'),
    clearOpenings: step('openings'),
    resetWallet: () => calls.push('reset'),
    bumpWalletEpoch: () => calls.push('epoch'),
    isShown: () => options.shown ?? true,
    leave: () => calls.push('leave'),
  };
  return { calls, deps };
}

it('ends the session, removes the phrase, the flag, the PIN, the activity history, the contacts and the openings in order, then resets, re-checks and leaves', async () => {
  const { calls, deps } = steps();
  expect(await logOut(deps)).toEqual({ kind: 'loggedOut' });
  expect(calls).toEqual([
    'authorize',
    'session',
    'phrase',
    'flag',
    'pin',
    'activity',
    'contacts',
    'openings',
    'reset',
    'epoch',
    'leave',
  ]);
});

// logOut catches each of these four failures on its own, so the expected list is the same as for a
// clean run, failing step included.
it.each(['activity', 'contacts', 'openings', 'session'])(
  'a %s that cannot be removed does not fail the log-out',
  async (failAt) => {
    const { calls, deps } = steps({ failAt });
    expect(await logOut(deps)).toEqual({ kind: 'loggedOut' });
    expect(calls).toEqual([
      'authorize',
      'session',
      'phrase',
      'flag',
      'pin',
      'activity',
      'contacts',
      'openings',
      'reset',
      'epoch',
      'leave',
    ]);
  },
);

it('a page no longer shown is not navigated, but the gate still checks again', async () => {
  const { calls, deps } = steps({ shown: false });
  expect(await logOut(deps)).toEqual({ kind: 'loggedOut' });
  // When the page is shown the last two calls are 'epoch' and 'leave'; ending on 'epoch' proves
  // that 'leave' was not called.
  expect(calls.slice(-2)).toEqual(['reset', 'epoch']);
});

it('without authorisation touches nothing', async () => {
  const { calls, deps } = steps({ authorized: false });
  expect(await logOut(deps)).toEqual({ kind: 'notAuthorized' });
  expect(calls).toEqual(['authorize']);
});

// These three removals share one try block, so the first failure returns at once: nothing after it
// runs, not even the reset or the epoch step.
it.each([
  ['phrase', ['authorize', 'session', 'phrase']],
  ['flag', ['authorize', 'session', 'phrase', 'flag']],
  ['pin', ['authorize', 'session', 'phrase', 'flag', 'pin']],
])('a failing %s removal stops the sequence there', async (failAt, expected) => {
  const { calls, deps } = steps({ failAt });
  const result = await logOut(deps);
  expect(result.kind).toBe('failed');
  // The kind check narrows the result type so that error can be read; for another kind the
  // expression is false and the match fails.
  expect(result.kind === 'failed' && (result.error as Error).message).toBe(`${failAt} failed`);
  expect(calls).toEqual(expected);
});
