// Waiting between retry attempts. Tests hand in a clock that records the waits instead of sleeping.

export interface Sleeper {
  sleep(ms: number): Promise<void>;
}

export const realSleeper: Sleeper = {
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** The wait after the failed attempt number `attempt` (1-based): 800 ms, then 1,600 ms. */
export function retryDelayMs(attempt: number): number {
  return 800 * attempt;
}

/** The most attempts a service client makes for one request. */
export const MAX_ATTEMPTS = 3;
