import { pollInterval } from './runtime-config.js';

/**
 * The refresh of a view while it stays open (a conversation): `start` reads now and then on the
 * interval; a later `start` or a `stop` ends the one before, even while its interval is being read.
 */
export function viewPoll(load: () => unknown, ms: number) {
  let timer: ReturnType<typeof setInterval> | undefined;
  let opening = 0;
  const stop = (): void => {
    opening++;
    clearInterval(timer);
    timer = undefined;
  };
  return {
    async start(): Promise<void> {
      stop();
      const mine = opening;
      void load();
      const every = await pollInterval(ms);
      if (mine === opening) timer = setInterval(() => void load(), every);
    },
    stop,
  };
}
