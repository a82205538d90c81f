// Start-up, in order: the UI binding, the pinned certificate chain, then the provider container and
// the app root. A failure before the first page stops start-up with an error page.
import { type Container } from './container';

export type StartupState =
  { status: 'starting' } | { status: 'ready'; container: Container } | { status: 'failed'; message: string };

let startup: Promise<Container> | null = null;

export interface StartupSteps {
  /** Installs the pinned certificate chain into the process-wide security context. */
  initPinnedHttp: () => Promise<void>;
  createContainer: () => Container;
}

export function startApp(steps: StartupSteps): Promise<Container> {
  if (!startup) {
    startup = (async () => {
      await steps.initPinnedHttp();
      return steps.createContainer();
    })();
  }
  return startup;
}

/** Forgets the running start-up (tests only). */
export function resetStartupForTests(): void {
  startup = null;
}
