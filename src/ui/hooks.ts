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

/** Keeps only ASCII digits, at most `max` of them. */
export function digitsOnly(text: string, max = 6): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}
