import { html, nothing } from 'lit';

/**
 * The buttons between the pages of a list (pages count from 1); nothing while it fits on one.
 * `to` is told the page asked for.
 */
export function pager(page: number, hasMore: boolean, to: (page: number) => void) {
  if (page === 1 && !hasMore) return nothing;
  return html`<nav class="pager actions" aria-label="Pages">
    <button type="button" ?disabled=${page === 1} @click=${() => to(page - 1)}>← Previous page</button>
    <span class="hint">Page ${page}</span>
    <button type="button" ?disabled=${!hasMore} @click=${() => to(page + 1)}>Next page →</button>
  </nav>`;
}

/** The page of a list as the address keeps it: empty for the first. */
export const pageQuery = (page: number) => ({ page: page > 1 ? String(page) : '' });
