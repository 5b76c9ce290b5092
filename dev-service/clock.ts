/**
 * Time and waiting come from one passed-in object, and whole seconds are its milliseconds rounded
 * down, so 1999 gives 1.
 */
export interface Clock {
  /** Milliseconds since 1970. */
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export function nowSeconds(clock: Clock): number {
  return Math.floor(clock.now() / 1000);
}
