/*
 * Draws the installation guide's sheet with lit-html from a state and a set of actions that the
 * caller supplies. Taps only call those actions; nothing here changes the state, so a new tab
 * shows once the caller renders guideView again. Focus is handled apart from the drawing, through
 * syncFocus, which needs the sheet element already on the page.
 */
import { html, nothing } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { createModalSlot } from '../foundation/modal-focus.js';
import { GUIDE_STEPS, INSTALL_TABS, type InstallTab, TAB_LABELS } from './install-steps.js';

// The installation guide's sheet, fetched the first time it opens.

export interface GuideState {
  /**
   * Marks one tab as active and shows its steps; the other list stays in the page, hidden.
   */
  tab: InstallTab;
  /** The browser's own installation can be offered. */
  offer: unknown;
}

export interface GuideActions {
  switchTab(tab: InstallTab): void;
  /**
   * The click binding drops the returned promise, so a rejection is not caught here.
   */
  installPWA(): Promise<void>;
  closeInstallGuide(): void;
}

/**
 * One slot for the whole module, so opening and closing act on the same focus record.
 */
const guideFocus = createModalSlot();

/** Keeps the focus inside the open sheet; none open, it goes back where it was. */
export function syncFocus(sheet: HTMLElement | null | undefined, onClose: () => void): void {
  guideFocus.sync(sheet ?? null, { onClose });
}

/**
 * The actions are taken out of their object and called bare, so they cannot rely on `this` being
 * that object.
 */
export function guideView(state: GuideState, { switchTab, installPWA, closeInstallGuide }: GuideActions) {
  const onBackdrop = (e: Event) => {
    // Clicks inside the sheet bubble up here too; only one on the backdrop itself has equal target
    // and currentTarget, so tapping a step does not close the guide.
    if (e.target === e.currentTarget) closeInstallGuide();
  };
  // Sets the order of the buttons and the step lists alike, so each tab's aria-controls finds its
  // list.
  const tabs = [INSTALL_TABS.android, INSTALL_TABS.ios];
  return html`<div class="ig-backdrop" id="installGuide" @click=${onBackdrop}>
    <div class="ig-sheet" role="dialog" aria-modal="true" aria-labelledby="igTitle">
      <div class="ig-icon" aria-hidden="true">📲</div>
      <h2 class="ig-title" id="igTitle">ثبّت التطبيق على هاتفك</h2>
      <p class="ig-lead">اختر نوع هاتفك لرؤية الخطوات</p>
      <div class="ig-tabs" role="tablist">
        ${tabs.map(
          (t) => html`<button
            type="button"
            role="tab"
            id=${`igTab-${t}`}
            class=${classMap({ 'ig-tab': true, active: state.tab === t })}
            aria-selected=${state.tab === t ? 'true' : 'false'}
            aria-controls=${`igSteps-${t}`}
            @click=${() => switchTab(t)}
          >
            ${TAB_LABELS[t]}
          </button>`,
        )}
      </div>
      ${tabs.map(
        (t) => html`<ol
          class=${classMap({ 'ig-steps': true, active: state.tab === t })}
          id=${`igSteps-${t}`}
          role="tabpanel"
          aria-labelledby=${`igTab-${t}`}
          ?hidden=${state.tab !== t}
        >
          ${GUIDE_STEPS[t].map(
            (s, i) => html`<li class="ig-step">
              <span class="ig-step-num" aria-hidden="true">${i + 1}</span>
              <div>
                <div class="ig-step-title">${s.title}</div>
                <div class="ig-step-text">${s.text}</div>
                ${s.illustration ? html`<div class="ig-step-ill" dir="auto">${s.illustration}</div>` : nothing}
              </div>
            </li>`,
          )}
        </ol>`,
      )}
      <button type="button" class="btn ig-direct" id="installDirect" ?hidden=${!state.offer} @click=${installPWA}>
        ⚡ تثبيت تلقائي (اضغط هنا)
      </button>
      <button type="button" class="ig-close" @click=${closeInstallGuide}>إغلاق</button>
    </div>
  </div>`;
}
