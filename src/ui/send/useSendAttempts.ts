// The send tab's attempts: one check or payment at a time, in phases (checking the amount with
// the node, reviewing, authorising, paying). A wait on a service longer than `cancelAfterMs`
// offers Cancel; a cancelled or replaced attempt's late answers leave the screen alone.
import { useEffect, useRef, useState } from 'react';

export type Phase = 'idle' | 'checking' | 'review' | 'authorising' | 'paying';

/** One check or payment in progress; Cancel marks it, and its late answers are then dropped. */
export interface Attempt {
  cancelled: boolean;
  signed: boolean;
}

export function useSendAttempts(isShown: () => boolean, cancelAfterMs: number) {
  const [phase, setPhaseState] = useState<Phase>('idle');
  const [offerCancel, setOfferCancel] = useState(false);
  const phaseRef = useRef<Phase>('idle');
  const attemptRef = useRef<Attempt | null>(null);
  const waitingOnService = phase === 'checking' || phase === 'paying';

  // Cancel is offered once a service has kept the screen waiting too long.
  useEffect(() => {
    setOfferCancel(false);
    if (!waitingOnService) return undefined;
    const timer = setTimeout(() => setOfferCancel(true), cancelAfterMs);
    return () => clearTimeout(timer);
  }, [waitingOnService, cancelAfterMs]);

  const setPhase = (value: Phase) => {
    phaseRef.current = value;
    setPhaseState(value);
  };
  return {
    phase,
    phaseRef,
    attemptRef,
    setPhase,
    waitingOnService,
    offerCancel: offerCancel && waitingOnService,
    /** Starts a check or a payment; null while another is running. */
    begin(next: Phase): Attempt | null {
      if (phaseRef.current !== 'idle') return null;
      const attempt = { cancelled: false, signed: false };
      attemptRef.current = attempt;
      setPhase(next);
      return attempt;
    },
    /** Whether an attempt's answer may still touch the screen. */
    current(attempt: Attempt): boolean {
      return isShown() && !attempt.cancelled && attemptRef.current === attempt;
    },
    /** Ends an attempt; one that was cancelled or replaced meanwhile leaves the screen alone. */
    finish(attempt: Attempt): void {
      if (attemptRef.current !== attempt) return;
      attemptRef.current = null;
      if (isShown()) setPhase('idle');
    },
    /** Cancel while a service keeps the screen waiting; answers the cancelled attempt, or null. */
    cancelWait(): Attempt | null {
      const attempt = attemptRef.current;
      if (attempt === null || !waitingOnService) return null;
      attempt.cancelled = true;
      attemptRef.current = null;
      setPhase('idle');
      return attempt;
    },
  };
}
