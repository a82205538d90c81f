import { useCallback, useEffect, useRef } from 'react';

/** Returns a function that tells whether the component is still on screen (for continuations). */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** Resolves with the promise's value, or with `fallback` when it has not settled within `ms`. */
export function withTimeout<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Biometric prompts are given 45 seconds; no answer in time counts as a refusal. */
export const BIOMETRIC_PROMPT_LIMIT_MS = 45_000;

/** Keeps only ASCII digits, at most `max` of them. */
export function digitsOnly(text: string, max = 6): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}
