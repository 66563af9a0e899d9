/*
 * Draws the offer cards and the delivery price list, and runs the window that shows a single
 * offer. Cards know only their index, which openOffer looks up in the list kept by the last
 * renderOffers call. Opening the window stores a focus handle that closeOfferModal later releases,
 * and the price list's open state is held in the module rather than read from the page.
 */
import { html, nothing, render } from 'lit-html';
import { type ModalHandle, openModal } from '../foundation/modal-focus.js';
import type { DeliveryPrice, Offer } from '../foundation/types.js';

let offers: Offer[] = [];
let pricesOpen = false;
let focusHandle: ModalHandle | null = null;

const byId = (id: string) => document.getElementById(id);

/**
 * An offer without a picture gets a decorative emoji box that keeps the same class, so both
 * variants share the caller's styling hook.
 */
const picture = (src: string | undefined, alt: string, cls: string) =>
  src
    ? html`<img class=${cls} src=${src} alt=${alt} loading="lazy" />`
    : html`<div class="${cls} offer-fire" aria-hidden="true">🔥</div>`;

/** One card per offer, fading in one after another. */
export function renderOffers(list: Offer[]): void {
  // Kept before the page elements are checked, and replaced together with the cards so that their
  // indexes match this list.
  offers = list;
  const section = byId('offers-section');
  const row = byId('offers-row');
  if (!section || !row) return;
  section.classList.remove('hidden');
  // The delay grows by a tenth of a second per card: the first starts at 0s, the third at 0.2s.
  render(
    html`${list.map(
      (o, i) => html`
        <button type="button" class="offer-card" style="animation-delay: ${i * 0.1}s" @click=${() => openOffer(i)}>
          ${picture(o.image_data, o.title ?? '', 'offer-img')}
          <span class="offer-title">${o.title}</span>
          ${o.description ? html`<span class="offer-desc">${o.description}</span>` : nothing}
        </button>
      `,
    )}`,
    row,
  );
}

/** The offer window with the card's picture, title and description. */
export function openOffer(index: number): void {
  const offer = offers[index];
  const modal = byId('offer-modal');
  // An index outside the current list yields no offer, and the window stays as it was.
  if (!offer || !modal) return;
  render(
    html`
      <div class="offer-overlay" @click=${closeOfferModal}></div>
      <div class="offer-window" role="dialog" aria-modal="true" aria-labelledby="offer-window-title">
        <button type="button" class="offer-close" aria-label="إغلاق" @click=${closeOfferModal}>✕</button>
        ${picture(offer.image_data, offer.title ?? '', 'offer-window-img')}
        <h3 id="offer-window-title">${offer.title}</h3>
        ${offer.description ? html`<p class="pre-line">${offer.description}</p>` : nothing}
      </div>
    `,
    modal,
  );
  // Shown before openModal is called, because an element that is not displayed cannot take the
  // initial focus.
  modal.classList.remove('hidden');
  const panel = modal.querySelector<HTMLElement>('.offer-window');
  if (panel) focusHandle = openModal(panel, { onClose: closeOfferModal, initialFocus: '.offer-close' });
}

export function closeOfferModal(): void {
  byId('offer-modal')?.classList.add('hidden');
  // The handle is null when no window is open, so closing twice in a row does nothing more.
  focusHandle?.close();
  focusHandle = null;
}

/** One row per delivery price; the list stays closed until toggled. */
export function renderPrices(list: DeliveryPrice[]): void {
  const section = byId('prices-section');
  const box = byId('prices-list');
  if (!section || !box) return;
  // Only the section is revealed here; the rows inside keep their hidden state until togglePrices
  // changes it.
  section.classList.remove('hidden');
  render(
    html`${list.map(
      (p) => html`
        <div class="price-row">
          <div class="price-zone">
            <span class="price-name">${p.zone_name}</span>
            ${p.note ? html`<span class="price-note">${p.note}</span>` : nothing}
          </div>
          <span class="price-value">${`${p.price} دج`}</span>
        </div>
      `,
    )}`,
    box,
  );
}

export function togglePrices(): void {
  pricesOpen = !pricesOpen;
  // The second argument forces the class to follow pricesOpen instead of flipping whatever is
  // there. The first click sets it to true, so "hidden" goes, "is-open" comes and aria-expanded
  // reads "true".
  byId('prices-list')?.classList.toggle('hidden', !pricesOpen);
  byId('prices-section')?.classList.toggle('is-open', pricesOpen);
  byId('prices-toggle')?.setAttribute('aria-expanded', String(pricesOpen));
}

/** Wires the price toggle. */
export function setupOffers(): void {
  byId('prices-toggle')?.addEventListener('click', togglePrices);
}
