/*
 * Adds short-lived decorations to the page body: a staggered burst of confetti and a thank-you
 * card for a first order. Each element removes itself on a timer, so callers have nothing to clean
 * up.
 */
import './confetti.css';

const COLOURS = ['#ff6b2b', '#ffd23f', '#3bceac', '#0ead69', '#ee4266', '#540d6e'];
const PIECES = 60;
const EVERY_MS = 30;
const LIFETIME_MS = 4000;

const between = (min: number, max: number) => min + Math.random() * (max - min);

function addPiece(): void {
  const piece = document.createElement('span');
  piece.className = 'confetti-piece';
  piece.setAttribute('aria-hidden', 'true');
  const s = piece.style;
  s.insetInlineStart = `${between(0, 100)}vw`;
  s.width = `${between(6, 14)}px`;
  s.height = `${between(6, 14)}px`;
  s.background = COLOURS[Math.floor(Math.random() * COLOURS.length)];
  s.borderRadius = Math.random() < 0.5 ? '50%' : '2px';
  s.animationDuration = `${between(1.5, 3.5)}s`;
  s.animationDelay = `${between(0, 0.5)}s`;
  document.body.appendChild(piece);
  // The slowest piece waits 0.5 s and falls for 3.5 s, which is exactly this lifetime; longer
  // animations need a longer one.
  setTimeout(() => piece.remove(), LIFETIME_MS);
}

/** A burst of falling pieces that never catches taps; none for those who ask for less motion. */
export function launchConfetti(): void {
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
  // The last of the 60 pieces starts at 59 × 30 = 1770 ms.
  for (let i = 0; i < PIECES; i++) setTimeout(addPiece, i * EVERY_MS);
}

const WELCOME_KEY = 'first_order_done';

/** Thanks the customer for the first order sent from this tab, once. */
export function showOrderWelcome(): void {
  try {
    if (sessionStorage.getItem(WELCOME_KEY)) return;
    // Marked before the card is drawn; if storage throws, no card is shown.
    sessionStorage.setItem(WELCOME_KEY, '1');
  } catch {
    return;
  }
  const card = document.createElement('div');
  card.className = 'order-welcome';
  card.setAttribute('role', 'status');
  card.textContent = '🎉 شكراً على ثقتك! طلبك الأول تم استلامه ✅';
  document.body.appendChild(card);
  setTimeout(() => card.remove(), 5000);
}
