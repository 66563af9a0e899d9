/*
 * Starts the customer home screen by handing page elements to the feature modules and launching
 * their reads without awaiting them. The reads finish in whatever order their replies arrive, and
 * a missing element skips only its own part.
 */
import '../foundation/styles/base.css';
import { startOfflineBanner } from '../foundation/offline-banner.js';
import './home.css';
import { loadPosts, loadReviews, loadStories, setupHomeContent } from './home-content.js';
import { setupHomeLocation } from './home-location.js';
import { setupOffers } from './home-offers.js';
import { startParticles } from './home-particles.js';
import { loadSettings } from './home-settings.js';
import { initApp } from './home-splash.js';
import { loadStoresDropdown, setupStoresMenu } from './home-stores-menu.js';
import { setupCompactTopbar } from './home-topbar.js';
import { setupInstall } from './install.js';
import { setupOrderForm } from './order-form.js';
import { setupPushButton } from './push-button.js';

startOfflineBanner();

const byId = (id: string) => document.getElementById(id);

// Start-up: every read runs side by side; none waits for another.
startParticles(byId('particles') as HTMLCanvasElement | null);

const orderSection = byId('order-section');
// Without an order section, neither the form nor the location part is set up.
if (orderSection) {
  setupOrderForm(orderSection);
  setupHomeLocation();
}

setupInstall();
// Its drawing comes after an await, so setupOffers below has already run by then.
void loadSettings();
void setupPushButton();

const content = byId('home-content');
if (content) setupHomeContent(content);
void loadReviews();
void loadPosts();
void loadStories();

void initApp();
void loadStoresDropdown();

setupStoresMenu();
setupCompactTopbar(document.querySelector<HTMLElement>('.topbar'));
setupOffers();
// The contact window is fetched on the first tap of its button.
byId('contact-btn')?.addEventListener('click', () => {
  // The browser keeps the loaded module, so later taps only call openContact again.
  void import('./contact-window.js').then((m) => m.openContact());
});
byId('welcome-close')?.addEventListener('click', () => byId('welcome-banner')?.classList.add('hidden'));
