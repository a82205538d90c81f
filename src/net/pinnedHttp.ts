// The process-wide pinned trust context. Start-up awaits `PinnedHttp.init()` before the first
// screen; every node and CT helper request then runs on a client bound to that context.
import { StateError } from '../core/errors';
import {
  createPinnedContext,
  createPinnedTransport,
  loadPinnedCertificatePem,
  type PinnedContext,
} from './platformHttp';
import { DEFAULT_TIMEOUTS, type HttpTransport, type TransportTimeouts } from './transportError';

export interface PinnedHttpInitOptions {
  /** The PEM text to pin instead of the bundled asset (tests and tools). */
  readonly pem?: string;
  /** Loads the PEM text instead of reading the bundled asset (tests). */
  readonly loadPem?: () => Promise<string>;
}

let context: PinnedContext | undefined;

export const PinnedHttp = Object.freeze({
  /**
   * Loads the pinned chain and stores a trust context whose only anchors are its certificates.
   * Fails with the loading error when the asset is missing or holds no readable certificate. Once
   * a context is stored, later calls leave it as it is.
   */
  async init(options: PinnedHttpInitOptions = {}): Promise<void> {
    if (context !== undefined) return;
    const pem = options.pem ?? (await (options.loadPem ?? loadPinnedCertificatePem)());
    const created = createPinnedContext(pem);
    context ??= created;
  },

  /** Whether `init()` has completed. */
  isInitialized(): boolean {
    return context !== undefined;
  },

  /** A new HTTPS client bound to the pinned context. */
  client(timeouts: TransportTimeouts = DEFAULT_TIMEOUTS): HttpTransport {
    if (context === undefined) throw new StateError('PinnedHttp.init() was not called');
    return createPinnedTransport(context, timeouts);
  },

  /** Forgets the stored context. Tests only. */
  resetForTests(): void {
    context = undefined;
  },
});
