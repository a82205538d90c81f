/*
 * Tests the gate in two layers: `gateView` as a pure mapping from state to view, and
 * `GateController` as the source of that state. The controller runs on hand-made dependencies from
 * `setup`: answers given as async functions, value holders for the wallet's epoch and status, and
 * a captured lifecycle listener. A test starts the gate, lets the check settle, then pushes events
 * and reads the state straight after each.
 */
import { GateController, gateView, type GateDeps } from './gate';
import { ValueHolder } from '../base/observable';
import type { AppLifecycleState } from '../base/platform/types';

describe('gate decision', () => {
  // The rows fix the order of precedence: loading beats everything, no wallet gives the page even
  // when locked is true, and a missing PIN beats the lock.
  it.each([
    [{ loading: true, hasWallet: true, hasPin: true, locked: true }, 'progress'],
    [{ loading: true, hasWallet: false, hasPin: false, locked: false }, 'progress'],
    [{ loading: false, hasWallet: false, hasPin: true, locked: true }, 'page'],
    [{ loading: false, hasWallet: false, hasPin: false, locked: false }, 'page'],
    [{ loading: false, hasWallet: true, hasPin: false, locked: true }, 'pinSetup'],
    [{ loading: false, hasWallet: true, hasPin: false, locked: false }, 'pinSetup'],
    [{ loading: false, hasWallet: true, hasPin: true, locked: true }, 'lock'],
    [{ loading: false, hasWallet: true, hasPin: true, locked: false }, 'page'],
  ] as const)('%o → %s', (state, view) => {
    expect(gateView(state)).toBe(view);
  });
});

type Answer = () => Promise<boolean>;
type Overrides = Partial<Record<'initialized' | 'pin' | 'rooted' | 'emulator', Answer>>;

/**
 * The defaults describe a stored wallet with a PIN on an ordinary device. Overrides are functions
 * rather than values, so a test can make a query reject or change its answer between checks.
 */
function setup(overrides: Overrides = {}) {
  const lifecycleListeners: ((s: AppLifecycleState) => void)[] = [];
  const epoch = new ValueHolder(0);
  const wallet = new ValueHolder<{ status: string }>({ status: 'uninitialized' });
  const emulatorCalls: number[] = [];
  const deps: GateDeps = {
    isInitialized: overrides.initialized ?? (async () => true),
    hasPin: overrides.pin ?? (async () => true),
    device: {
      isRooted: overrides.rooted ?? (async () => false),
      // Records each query before answering, so a test can prove that it was never made.
      isEmulator: async () => {
        emulatorCalls.push(1);
        return (overrides.emulator ?? (async () => false))();
      },
    },
    lifecycle: {
      subscribe: (l) => {
        lifecycleListeners.push(l);
        return () => undefined;
      },
    },
    walletEpoch: epoch,
    walletStatus: wallet,
  };
  const gate = new GateController(deps);
  const emit = (s: AppLifecycleState) => lifecycleListeners.forEach((l) => l(s));
  // A zero timer fires only after the pending promise callbacks have run, which lets the whole
  // check finish on these immediate answers.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { gate, epoch, wallet, emit, settle, emulatorCalls };
}

describe('gate check and reactions', () => {
  it('locks at start with a wallet and a PIN, and again only on background', async () => {
    const { gate, emit, settle } = setup();
    gate.start();
    // Read before anything is awaited: loading must already be set when `start` returns.
    expect(gate.getState().loading).toBe(true);
    await settle();
    expect(gateView(gate.getState())).toBe('lock');
    gate.unlocked();
    // Passing through inactive and back must leave an unlocked wallet open; only background locks
    // it.
    emit('inactive');
    emit('active');
    expect(gateView(gate.getState())).toBe('page');
    emit('background');
    expect(gateView(gate.getState())).toBe('lock');
  });

  // A failed read counts as "no" for that answer alone. With a failing PIN read the wallet is
  // still there but hasPin is false, so locked is false too and the gate would ask for a PIN
  // set-up rather than a PIN nobody can check.
  it.each([
    ['wallet read fails', { initialized: () => Promise.reject(new Error('x')) }, false, false],
    ['PIN read fails', { pin: () => Promise.reject(new Error('x')) }, true, false],
    ['flag absent', { initialized: async () => false, pin: async () => true }, false, true],
  ] as [string, Overrides, boolean, boolean][])('%s', async (_name, overrides, hasWallet, hasPin) => {
    const { gate, settle } = setup(overrides);
    gate.start();
    await settle();
    expect(gate.getState()).toMatchObject({ loading: false, hasWallet, hasPin, locked: hasWallet && hasPin });
  });

  it('a ready wallet on a device without a PIN brings up the PIN set-up; saving shows the page', async () => {
    const { gate, wallet, settle } = setup({ initialized: async () => false, pin: async () => false });
    gate.start();
    await settle();
    expect(gateView(gate.getState())).toBe('page');
    // The status change alone must update the gate: no new check runs and nothing is awaited
    // before the view is read.
    wallet.set({ status: 'ready' });
    expect(gateView(gate.getState())).toBe('pinSetup');
    gate.pinSaved();
    expect(gateView(gate.getState())).toBe('page');
  });

  it('a hold keeps a ready wallet from bringing up the PIN set-up until the last hold is released', async () => {
    const { gate, wallet, settle } = setup({ initialized: async () => false, pin: async () => false });
    gate.start();
    await settle();
    const releaseFirst = gate.holdWalletReady();
    const releaseSecond = gate.holdWalletReady();
    wallet.set({ status: 'loading' });
    wallet.set({ status: 'ready' });
    expect(gateView(gate.getState())).toBe('page');
    releaseFirst();
    // Releasing the same hold twice must count once. Were it counted again, two releases would
    // cancel both holds and the set-up would appear while the second is still held.
    releaseFirst();
    expect(gateView(gate.getState())).toBe('page');
    releaseSecond();
    expect(gateView(gate.getState())).toBe('pinSetup');
  });

  // Release looks at the wallet's status at that moment: after "error" there is nothing to apply,
  // and the hold leaves nothing behind to delay the next "ready".
  it('releasing a hold while the wallet is not ready changes nothing; a later ready applies at once', async () => {
    const { gate, wallet, settle } = setup({ initialized: async () => false, pin: async () => false });
    gate.start();
    await settle();
    const release = gate.holdWalletReady();
    wallet.set({ status: 'error' });
    release();
    expect(gateView(gate.getState())).toBe('page');
    wallet.set({ status: 'ready' });
    expect(gateView(gate.getState())).toBe('pinSetup');
  });

  it('a new wallet epoch re-runs the check from loading', async () => {
    let stored = true;
    const { gate, epoch, settle } = setup({ initialized: async () => stored });
    gate.start();
    await settle();
    gate.unlocked();
    // Changed before the epoch is set, because setting it starts the new check, which must already
    // find no wallet.
    stored = false;
    epoch.set(1);
    // The earlier answers are dropped at once, not when the new check ends, so the old wallet's
    // page is not shown in between.
    expect(gate.getState()).toMatchObject({ loading: true, hasWallet: false, hasPin: false, locked: false });
    await settle();
    expect(gate.getState()).toMatchObject({ loading: false, hasWallet: false, locked: false });
  });

  it('shows the device warning once per process; rooted devices skip the emulator query; failures count as no', async () => {
    const rooted = setup({ rooted: async () => true });
    rooted.gate.start();
    await rooted.settle();
    expect(rooted.gate.getState().securityWarningVisible).toBe(true);
    expect(rooted.emulatorCalls).toHaveLength(0);
    rooted.gate.dismissSecurityWarning();
    // The device still reports rooted during this second check, so the warning stays away only
    // because it was already shown.
    rooted.epoch.set(1);
    await rooted.settle();
    expect(rooted.gate.getState().securityWarningVisible).toBe(false);

    // Both device queries reject here, and the check must still finish: a stuck loading state
    // would leave the progress view up for good.
    const failing = setup({
      rooted: async () => Promise.reject(new Error('x')),
      emulator: async () => Promise.reject(new Error('y')),
    });
    failing.gate.start();
    await failing.settle();
    expect(failing.gate.getState()).toMatchObject({ loading: false, securityWarningVisible: false });
  });
});
