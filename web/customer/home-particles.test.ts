/*
 * Checks the particle background without a real canvas or real animation frames. A fake context
 * counts the arcs drawn, and stubbed frame functions collect callbacks in a queue that each test
 * steps by hand. The flags for reduced motion and page visibility are reset before each test and
 * read live by the stubs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startParticles } from './home-particles.js';

function fakeCanvas() {
  const calls = { frames: 0, arcs: 0 };
  const ctx = {
    clearRect: () => {},
    beginPath: () => {},
    arc: () => {
      calls.arcs++;
    },
    fill: () => {},
    fillStyle: '',
    shadowBlur: 0,
    shadowColor: '',
  };
  const canvas = document.createElement('canvas');
  // startParticles gives up when it gets no 2D context, so the canvas must hand out this fake one.
  canvas.getContext = (() => ctx) as unknown as HTMLCanvasElement['getContext'];
  return { canvas, calls };
}

describe('particle background', () => {
  let queued: FrameRequestCallback[];
  let reduced: boolean;
  let hidden: boolean;

  beforeEach(() => {
    queued = [];
    reduced = false;
    hidden = false;
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      queued.push(cb);
      // The id is at least 1, which matters because startParticles takes a frame id of 0 to mean
      // it is not running.
      return queued.length;
    });
    vi.stubGlobal('cancelAnimationFrame', () => {
      // Dropping the whole queue is enough, since the animation has at most one frame waiting.
      queued = [];
    });
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) =>
        ({
          matches: query.includes('reduce') && reduced,
          addEventListener: () => {},
          removeEventListener: () => {},
        }) as unknown as MediaQueryList,
    );
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const runFrame = () => {
    // The callback is removed before it runs, because running it queues the next one.
    const next = queued.shift();
    next?.(0);
  };

  it('draws 80 particles every frame while the page is shown', () => {
    const { canvas, calls } = fakeCanvas();
    const stop = startParticles(canvas);
    runFrame();
    runFrame();
    // Two frames of 80 arcs make 160, and the second frame has queued a third.
    expect(calls.arcs).toBe(160);
    expect(queued).toHaveLength(1);
    stop();
  });

  it('stops drawing while the page is hidden and resumes when shown', () => {
    const { canvas, calls } = fakeCanvas();
    const stop = startParticles(canvas);
    runFrame();
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    expect(queued).toHaveLength(0);
    const drawn = calls.arcs;
    // The queue is empty, so this runs nothing and the count must stay put.
    runFrame();
    expect(calls.arcs).toBe(drawn);
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    expect(queued).toHaveLength(1);
    stop();
  });

  it('draws one still frame and no animation for reduced motion', () => {
    reduced = true;
    const { canvas, calls } = fakeCanvas();
    const stop = startParticles(canvas);
    // The still picture is drawn inside startParticles itself, without a frame being run.
    expect(calls.arcs).toBe(80);
    expect(queued).toHaveLength(0);
    stop();
  });
});
