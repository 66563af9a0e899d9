import { html, nothing } from 'lit-html';

/** "📄" with the document's name, opening it (served as a download to signed-in staff); nothing without one. */
export function documentLink(o: { document_name?: string | null; document_url?: string | null }) {
  if (!o.document_url?.startsWith('/media/')) return nothing;
  return html`<a
    class="media-btn document-link"
    href=${o.document_url}
    target="_blank"
    rel="noopener"
    download=${o.document_name || nothing}
    >📄 ${o.document_name || 'ملف'}</a
  >`;
}
