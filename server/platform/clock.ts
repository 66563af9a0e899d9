/** The server's time for the rules that depend on it (the night tariff). */
export interface Clock {
  now(): Date;
  /** Tests only: a fixed instant, or null to follow the system clock again. */
  set(instant: Date | null): void;
}

export function systemClock(): Clock {
  let fixed: Date | null = null;
  return {
    now: () => (fixed ? new Date(fixed) : new Date()),
    set(instant) {
      fixed = instant ? new Date(instant) : null;
    },
  };
}
