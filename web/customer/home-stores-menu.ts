import { html, render } from 'lit-html';
import { getStores, type MarketStore } from '../foundation/api/market.js';
import { HttpError } from '../foundation/http.js';
import { type ModalHandle, openModal } from '../foundation/modal-focus.js';

const MENU_SIZE = 8;

const byId = (id: string) => document.getElementById(id);

function avatar(store: MarketStore) {
  if (store.cover_image)
    return html`<img class="dd-avatar" src=${store.cover_image} alt="" loading="lazy" />`;
  const first = Array.from((store.name ?? '').trim())[0];
  return html`<span class="dd-avatar" aria-hidden="true">${first ?? '🏪'}</span>`;
}

let drawn = false;

function drawList(stores: MarketStore[] | null): void {
  const list = byId('stores-list');
  if (!list) return;
  // The page's own loading line goes before the first drawing.
  if (!drawn) list.replaceChildren();
  drawn = true;
  if (!stores || stores.length === 0) {
    render(html`<div class="dd-empty">لا توجد متاجر متاحة</div>`, list);
    return;
  }
  render(
    html`${stores.slice(0, MENU_SIZE).map(
      (s) => html`
        <a class="dd-item" href=${`/store/${encodeURIComponent(String(s.id))}`}>
          ${avatar(s)}
          <span class="dd-text">
            <span class="dd-name">${s.name}</span>
            <span class="dd-sub">${`${s.category || 'متجر'} · ${s.products_count || 0} منتج`}</span>
          </span>
        </a>
      `,
    )}`,
    list,
  );
}

/** The first eight stores; a failure says none are available, a reply that isn't JSON keeps the loading line. */
export async function loadStoresDropdown(): Promise<void> {
  try {
    const res = await getStores();
    drawList(res.ok && Array.isArray(res.data) ? res.data : null);
  } catch (err) {
    if (err instanceof HttpError && err.kind === 'parse') return;
    drawList(null);
  }
}

const menus = new Map<Element, ModalHandle>();

function setOpen(dd: Element, open: boolean, restoreFocus = true): void {
  dd.querySelector('.dd-menu')?.classList.toggle('hidden', !open);
  dd.classList.toggle('is-open', open);
  const toggle = dd.querySelector<HTMLElement>('button[aria-expanded]');
  toggle?.setAttribute('aria-expanded', String(open));
  // A menu in the top bar, not over the page: focus stays on its button, Escape folds it back there.
  if (open && dd instanceof HTMLElement && toggle) {
    menus.set(dd, openModal(dd, { modal: false, initialFocus: toggle, onClose: () => setOpen(dd, false) }));
  } else {
    menus.get(dd)?.close({ restoreFocus });
    menus.delete(dd);
  }
}

/** Opens the stores menu (closing any other open menu) or closes it when open. */
export function toggleStoresDD(): void {
  const dd = byId('stores-dd');
  if (!dd) return;
  const open = !dd.classList.contains('is-open');
  for (const other of document.querySelectorAll('.dd.is-open')) if (other !== dd) setOpen(other, false);
  setOpen(dd, open);
}

export function setupStoresMenu(): void {
  byId('stores-btn')?.addEventListener('click', toggleStoresDD);
  document.addEventListener('click', (e) => {
    for (const dd of document.querySelectorAll('.dd.is-open')) {
      if (!dd.contains(e.target as Node)) setOpen(dd, false, false);
    }
  });
}
