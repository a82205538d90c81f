// The screens behind the gate, each loaded from its own chunk of the web build. The first screen
// (onboarding choices, lock screen or PIN set-up) is in the first chunk; once it is up, the gate
// asks for these in the background so that the next page opens at once.
export const screenChunks = {
  home: () => import('../ui/home'),
  receive: () => import('../ui/receive'),
  send: () => import('../ui/send'),
  settings: () => import('../ui/settings'),
  bridge: () => import('../ui/bridge'),
} as const;

let preloaded = false;

/** Starts loading every screen chunk, once; called when the first screen is up, never before. */
export function preloadScreenChunks(): void {
  if (preloaded) return;
  preloaded = true;
  for (const load of Object.values(screenChunks)) load().catch(() => undefined);
}
