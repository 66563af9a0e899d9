/*
 * Draws the market page as tab panels and sends each tab to its loader. The mounted container,
 * current tab and badge count are module-level state, and draw() rebuilds the whole view from
 * them. The catalogue and the orders object share one redraw callback, which leads back to draw().
 * mount() has to come first, because drawing does nothing without a container; load() then fetches
 * the data. Roles that fail mayUse([]) are moved to the orders tab on load.
 */
import './market-page.css';
import { html, render } from 'lit-html';
import { createModalSlot } from '../../../foundation/modal-focus.js';
import { loadMarketBadge, onMarketArrival, onMarketBadge } from '../../badges.js';
import { type AdminPage, mayUse, shell } from '../../console.js';
import { Catalogue } from './market-catalogue.js';
import { MarketOrders } from './market-orders.js';

export const MK_TABS = [
  ['mk-stores', '🏪 المتاجر'],
  ['mk-products', '📦 المنتجات'],
  ['mk-orders', '🛒 الطلبيات'],
] as const;
export type MkTab = (typeof MK_TABS)[number][0];

let container: HTMLElement | null = null;
let mkCurrentTab: MkTab = 'mk-stores';
let badge = 0;

const redraw = () => draw();
const catalogue = new Catalogue(redraw);
const orders = new MarketOrders(redraw);
// The store and product editors and the worker chooser: one open at a time.
const sheets = createModalSlot();

/** The catalogue is the owner's; the other roles see the orders tab alone. */
const tabsShown = () => (mayUse([]) ? MK_TABS : MK_TABS.filter(([tab]) => tab === 'mk-orders'));

/**
 * Draws before loading, so the tab switches at once instead of waiting for the request.
 */
function mkTab(tab: MkTab): void {
  mkCurrentTab = tab;
  draw();
  loadTab(tab);
}

function loadTab(tab: MkTab): void {
  if (tab === 'mk-stores') void catalogue.loadMkStores();
  else if (tab === 'mk-products') void catalogue.loadMkProducts();
  else void orders.loadMkOrders();
}

/**
 * Every panel stays in the DOM and only its hidden flag changes, so each tab's aria-controls
 * points at an existing element.
 */
function draw(): void {
  if (!container) return;
  render(
    html`<section class="mk-page">
      <h2 class="mk-title">🏪 المتاجر</h2>
      <div class="mk-tabs" role="tablist">
        ${tabsShown().map(
          ([tab, label]) => html`<button
            type="button"
            role="tab"
            id=${`${tab}-tab`}
            aria-controls=${tab}
            aria-selected=${mkCurrentTab === tab ? 'true' : 'false'}
            class="mk-tab ${mkCurrentTab === tab ? 'active' : ''}"
            @click=${() => mkTab(tab)}
          >
            ${label}
            ${tab === 'mk-orders' && badge > 0 ? html`<span class="mk-badge" data-testid="mk-orders-badge">${badge}</span>` : ''}
          </button>`,
        )}
      </div>
      <div id="mk-stores" role="tabpanel" aria-labelledby="mk-stores-tab" ?hidden=${mkCurrentTab !== 'mk-stores'}>
        ${catalogue.storesView()}
      </div>
      <div id="mk-products" role="tabpanel" aria-labelledby="mk-products-tab" ?hidden=${mkCurrentTab !== 'mk-products'}>
        ${catalogue.productsView()}
      </div>
      <div id="mk-orders" role="tabpanel" aria-labelledby="mk-orders-tab" ?hidden=${mkCurrentTab !== 'mk-orders'}>
        ${orders.view()}
      </div>
      ${catalogue.dialogView()}
    </section>`,
    container,
  );
  // Must follow render(), since it looks up the sheet just drawn and passes null when none is
  // open. With one sheet open at a time, catalogue.dialog is enough to pick whose close handler
  // applies.
  sheets.sync(container.querySelector<HTMLElement>('.mk-sheet'), {
    onClose: catalogue.dialog ? catalogue.closeDialog : orders.closeSheet,
    initialFocus: '#mk-store-name, #mk-prod-name',
  });
}

/** Opening the page: the store list first, then the badge; the tab showing stays. */
async function loadMarketPage(): Promise<void> {
  // The tab starts as 'mk-stores', which these roles have no button for, so it is changed before
  // drawing.
  if (!mayUse([])) {
    mkCurrentTab = 'mk-orders';
    draw();
    void loadMarketBadge();
    loadTab(mkCurrentTab);
    return;
  }
  await catalogue.loadMkStores();
  void loadMarketBadge();
  // The stores were loaded just above, so that tab is not fetched twice.
  if (mkCurrentTab !== 'mk-stores') loadTab(mkCurrentTab);
}

const page: AdminPage = {
  mount(el) {
    container = el;
    onMarketBadge((count) => {
      badge = count;
      draw();
    });
    // New market orders show at once when their list is in view.
    onMarketArrival(() => {
      // An arrival seen from another tab or page fetches nothing here; opening the orders tab
      // does.
      if (shell().activePage() === 'market' && mkCurrentTab === 'mk-orders') void orders.loadMkOrders();
    });
    draw();
  },
  load() {
    return loadMarketPage();
  },
};
export default page;
