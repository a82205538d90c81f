// The wallet gate's state machine: decides whether the routed page, the PIN set-up, the lock screen
// or a progress indicator is shown, and reacts to the wallet epoch, the wallet state and the app
// going to the background.
import { StateHolder, type Watchable } from '../base/observable';
import type { AppLifecycle, DeviceIntegrity } from '../base/platform/types';

export interface GateState {
  readonly loading: boolean;
  readonly hasWallet: boolean;
  readonly hasPin: boolean;
  readonly locked: boolean;
  /** The device warning dialog is to be shown now. */
  readonly securityWarningVisible: boolean;
}

export type GateView = 'progress' | 'page' | 'pinSetup' | 'lock';

export function gateView(state: Pick<GateState, 'loading' | 'hasWallet' | 'hasPin' | 'locked'>): GateView {
  if (state.loading) return 'progress';
  if (!state.hasWallet) return 'page';
  if (!state.hasPin) return 'pinSetup';
  return state.locked ? 'lock' : 'page';
}

export interface GateDeps {
  isInitialized(): Promise<boolean>;
  hasPin(): Promise<boolean>;
  device: DeviceIntegrity;
  lifecycle: AppLifecycle;
  walletEpoch: Watchable<number>;
  walletStatus: Watchable<{ readonly status: string }>;
}

export const SECURITY_WARNING_TITLE = '设备安全提示 / Device security warning';
export const SECURITY_WARNING_TEXT =
  '检测到 Root 或模拟器环境。私钥和恢复词可能更容易被读取，请仅在可信设备上使用本钱包。\n\n' +
  'Root or emulator environment detected. Secrets may be easier to extract; only use this wallet on a trusted device.';
export const SECURITY_WARNING_OK = '我知道了 / OK';

const INITIAL: GateState = Object.freeze({
  loading: true,
  hasWallet: false,
  hasPin: false,
  locked: false,
  securityWarningVisible: false,
});

export class GateController extends StateHolder<GateState> {
  /** Shown at most once per process, across log-outs and re-checks. */
  private securityWarningShown = false;
  private started = false;
  private checkSeq = 0;
  /** Holds taken by onboarding: while any is held, a ready wallet does not bring up the gate's pages. */
  private walletReadyHolds = 0;

  constructor(private readonly deps: GateDeps) {
    super(INITIAL);
  }

  /** Registers the listeners and runs the first check; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.walletEpoch.subscribe(() => {
      this.update({ loading: true, hasWallet: false, hasPin: false, locked: false });
      void this.check();
    });
    this.deps.walletStatus.subscribe(() => this.applyWalletReady());
    this.deps.lifecycle.subscribe((lifecycle) => {
      const s = this.getState();
      if (lifecycle === 'background' && s.hasWallet && s.hasPin && !s.locked) this.update({ locked: true });
    });
    void this.check();
  }

  /** Runs the gate check; a newer check supersedes an older one still running. */
  async check(): Promise<void> {
    const seq = ++this.checkSeq;
    let hasWallet = false;
    let hasPin = false;
    try {
      hasWallet = await this.deps.isInitialized();
      hasPin = await this.deps.hasPin();
    } catch {
      // A failed read counts as false for that flag and every later flag of this check.
      hasPin = false;
    }
    const flagged = await this.deviceFlagged();
    if (seq !== this.checkSeq) return;
    let securityWarningVisible = this.getState().securityWarningVisible;
    if (flagged && !this.securityWarningShown) {
      this.securityWarningShown = true;
      securityWarningVisible = true;
    }
    this.update({ loading: false, hasWallet, hasPin, locked: hasWallet && hasPin, securityWarningVisible });
  }

  private async deviceFlagged(): Promise<boolean> {
    try {
      if (await this.deps.device.isRooted()) return true;
    } catch {
      // A failed query counts as a no.
    }
    try {
      return await this.deps.device.isEmulator();
    } catch {
      return false;
    }
  }

  /**
   * Holds back the reaction to a ready wallet (onboarding shows the new phrase and the biometric
   * offer first). The returned function releases the hold (once); when the last hold goes and the
   * wallet is ready, the gate applies it.
   */
  holdWalletReady(): () => void {
    this.walletReadyHolds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.walletReadyHolds--;
      this.applyWalletReady();
    };
  }

  private applyWalletReady(): void {
    if (this.walletReadyHolds > 0) return;
    if (this.deps.walletStatus.getState().status === 'ready' && !this.getState().hasWallet) {
      this.update({ hasWallet: true });
    }
  }

  pinSaved(): void {
    this.update({ hasPin: true, locked: false });
  }

  unlocked(): void {
    this.update({ locked: false });
  }

  dismissSecurityWarning(): void {
    this.update({ securityWarningVisible: false });
  }

  private update(patch: Partial<GateState>): void {
    this.setState(Object.freeze({ ...this.getState(), ...patch }));
  }
}
