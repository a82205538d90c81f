// The screens behind the gate come from their own chunk of the web build (src/shell/gatedScreens.ts).
// The first screen (onboarding choices, lock screen or PIN set-up) is in the first chunk; once it is
// up, the gate asks for the screens in the background so that the next page opens at once.
export const loadGatedScreens = () => import('./gatedScreens');

let preloaded: Promise<void> | undefined;

/**
 * Starts loading the screens' chunk, once; called when the first screen is up, never before. The
 * promise settles when the load has ended, whether it succeeded or not.
 */
export function preloadScreenChunks(): Promise<void> {
  preloaded ??= loadGatedScreens().then(
    () => undefined,
    () => {
      // Tried again when a screen is opened.
      preloaded = undefined;
    },
  );
  return preloaded;
}
