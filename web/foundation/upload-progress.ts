import { html, nothing } from 'lit-html';
import type { UploadOptions } from './http.js';
import './styles/upload-progress.css';

/** A send under way: how much of it has gone, and how to cancel it. */
export interface Upload {
  percent: number;
  cancel(): void;
  /** Handed to `sendJson`. */
  options: UploadOptions;
}

/** Starts following a send; `redraw` runs as the percentage moves. */
export function startUpload(redraw: () => void): Upload {
  const controller = new AbortController();
  const upload: Upload = {
    percent: 0,
    cancel: () => controller.abort(),
    options: {
      signal: controller.signal,
      onProgress: (sent, total) => {
        const percent = total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0;
        if (percent === upload.percent) return;
        upload.percent = percent;
        redraw();
      },
    },
  };
  return upload;
}

/** The progress bar with the percentage sent and a cancel button; nothing when no send runs. */
export function uploadProgressView(upload: Upload | null) {
  if (!upload) return nothing;
  return html`<div class="upload-progress" aria-live="polite">
    <progress class="upload-bar" max="100" .value=${upload.percent} aria-label="نسبة الإرسال"></progress>
    <span class="upload-percent">${upload.percent}%</span>
    <button type="button" class="upload-cancel" @click=${() => upload.cancel()}>✕ إلغاء</button>
  </div>`;
}
