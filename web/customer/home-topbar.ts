// The sticky bar folds to one row once the customer scrolls down, and opens again near the top.

const FOLD_AT = 120;
const OPEN_AT = 20;

/** Folds `.topbar` into its compact row while the page is scrolled past its first screenful of header. */
export function setupCompactTopbar(bar: HTMLElement | null): void {
  if (!bar) return;
  let compact = false;
  const update = () => {
    const y = window.scrollY;
    // Two thresholds, so the bar's own change of height cannot flip it back.
    const next = compact ? y > OPEN_AT : y > FOLD_AT;
    if (next === compact) return;
    compact = next;
    bar.classList.toggle('is-compact', compact);
  };
  window.addEventListener('scroll', update, { passive: true });
  update();
}
