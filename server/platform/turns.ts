// Bodies of a few hundred kilobytes (pictures) cost a millisecond or so each to parse, check and
// store. When many arrive together their work would run back to back without reading the sockets
// in between, and the clients still sending wait for all of it: a few of them for seconds. So each
// such request gets one turn of the event loop of its own, in arrival order, sockets read between
// (see json-body.ts: the turn starts at parsing and, on SQLite, the rest of the request follows
// within it).

export const BIG_BODY = 64 * 1024;

const waiting: Array<() => void> = [];
let scheduled = false;

function runNext(): void {
  waiting.shift()?.();
  if (waiting.length > 0) setImmediate(runNext);
  else scheduled = false;
}

/** Resolves at a turn of the event loop of its own, after those asked for earlier. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (!scheduled) {
      scheduled = true;
      setImmediate(runNext);
    }
  });
}
