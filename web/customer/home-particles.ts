// The drifting particle background: cheap enough for a phone, still while hidden or for reduced motion.

const COUNT = 80;

/**
 * Position, radius and drift are in canvas pixels, with drift applied per frame. dy is subtracted
 * from y, so a positive value moves the particle up.
 */
interface Particle {
  x: number;
  y: number;
  r: number;
  dx: number;
  dy: number;
  alpha: number;
  color: string;
}

/**
 * Bare RGB channels, so that draw can put each particle's own alpha behind them in rgba().
 */
const CYAN = '0, 220, 255';
const ORANGE = '255, 107, 43';

/**
 * Places a particle anywhere on the canvas, with a radius from 0.3 to 1.8, a sideways drift of up
 * to 0.2 either way, a rise of 0.2 to 0.8 and an alpha from 0.1 to 0.6. About three in ten are
 * cyan.
 */
function spawn(width: number, height: number): Particle {
  return {
    x: Math.random() * width,
    y: Math.random() * height,
    r: 0.3 + Math.random() * 1.5,
    dx: (Math.random() * 2 - 1) * 0.2,
    dy: 0.2 + Math.random() * 0.6,
    alpha: 0.1 + Math.random() * 0.5,
    color: Math.random() < 0.3 ? CYAN : ORANGE,
  };
}

/** Starts the particles on the canvas; returns a function that stops them for good. */
export function startParticles(canvas: HTMLCanvasElement | null): () => void {
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx) return () => {};
  const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)');
  let particles: Particle[] = [];
  // The id of the waiting animation frame; 0 means no loop is running.
  let frame = 0;

  const resize = () => {
    // Setting a canvas's size also wipes it, which is why onResize redraws when no loop will.
    canvas.width = window.innerWidth;
    canvas.height = window.innerHeight;
  };

  const draw = () => {
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    for (const p of particles) {
      ctx.beginPath();
      ctx.arc(p.x, p.y, p.r, 0, Math.PI * 2);
      ctx.fillStyle = `rgba(${p.color}, ${p.alpha})`;
      ctx.shadowBlur = 6;
      ctx.shadowColor = `rgba(${p.color}, ${p.alpha})`;
      ctx.fill();
    }
  };

  const step = () => {
    for (let i = 0; i < particles.length; i++) {
      const p = particles[i];
      p.x += p.dx;
      p.y -= p.dy;
      p.alpha -= 0.001;
      // Losing 0.001 alpha per frame, a particle lasts roughly 100 to 600 frames unless it leaves
      // over the top first. Its replacement takes the same slot, so the number of particles stays
      // constant.
      if (p.alpha <= 0 || p.y < -10) particles[i] = spawn(canvas.width, canvas.height);
    }
    draw();
    frame = requestAnimationFrame(step);
  };

  const running = () => frame !== 0;
  const pause = () => {
    cancelAnimationFrame(frame);
    frame = 0;
  };
  const start = () => {
    // Prevents a second loop beside the first, whose id would be overwritten and could no longer
    // be cancelled.
    if (running() || document.hidden) return;
    if (reduced?.matches) {
      // frame stays 0 here, so a later resize still redraws the still picture.
      draw();
      return;
    }
    frame = requestAnimationFrame(step);
  };
  const onResize = () => {
    resize();
    if (!running()) draw();
  };
  const onVisibility = () => (document.hidden ? pause() : start());
  const onMotion = () => {
    // Pausing first clears the frame id; otherwise start would return early and ignore the changed
    // preference.
    pause();
    start();
  };

  // The size must be set before spawning, as the particles are spread over the canvas's width and
  // height.
  resize();
  particles = Array.from({ length: COUNT }, () => spawn(canvas.width, canvas.height));
  window.addEventListener('resize', onResize);
  document.addEventListener('visibilitychange', onVisibility);
  reduced?.addEventListener?.('change', onMotion);
  start();
  return () => {
    pause();
    window.removeEventListener('resize', onResize);
    document.removeEventListener('visibilitychange', onVisibility);
    reduced?.removeEventListener?.('change', onMotion);
  };
}
