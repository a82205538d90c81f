// Hiding amounts: the eye button on the home total card hides every amount on home, receive and
// send behind dots. The choice is a preference; screens read it through `useHiddenAmounts`.
import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Watchable } from '../base/observable';

export const HIDDEN_AMOUNT = '••••';

export function maskAmount(text: string, hidden: boolean): string {
  return hidden ? HIDDEN_AMOUNT : text;
}

export interface HiddenAmountsSource extends Watchable<boolean> {
  set(hidden: boolean): Promise<void>;
}

const SourceContext = createContext<HiddenAmountsSource | null>(null);

/** Gives the screens below it the stored choice (without it, amounts are shown). */
export function HiddenAmountsProvider({
  source,
  children,
}: {
  source: HiddenAmountsSource;
  children: ReactNode;
}) {
  return createElement(SourceContext.Provider, { value: source }, children);
}

const noSubscription = () => () => {};
const shown = () => false;

export function useHiddenAmounts(): { hidden: boolean; setHidden: (hidden: boolean) => void } {
  const source = useContext(SourceContext);
  const hidden = useSyncExternalStore(
    source?.subscribe ?? noSubscription,
    source?.getState ?? shown,
    source?.getState ?? shown,
  );
  return { hidden, setHidden: (next) => void source?.set(next) };
}
