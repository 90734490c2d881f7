import { css, html } from 'lit';

/**
 * The look of the console's printed sheets: black on white, A4 (the page size itself is set in
 * page.css, since a shadow root cannot set it), and the screen's own buttons left off the paper.
 */
export const printStyles = css`
  :host { background: #fff; max-width: 190mm; margin: 0 auto; padding: 16px; font-size: 14px; }
  .sheet-head { display: flex; justify-content: space-between; align-items: baseline; gap: 16px; border-bottom: 2px solid #1b2430; padding-bottom: 6px; margin-bottom: 12px; flex-wrap: wrap; }
  .sheet-head h1 { margin: 0; font-size: 1.35rem; }
  .sheet-head .brand { font-weight: 700; }
  .screen-only { margin: 0 0 16px; align-items: center; }
  table { border: 1px solid #1b2430; }
  th, td { border: 1px solid #8a96a6; padding: 6px 8px; }
  th { background: #eef1f5; }
  @media print {
    /* A little room at the sides, so that the outer half of a collapsed table border stays on the paper. */
    :host { padding: 0 2px; max-width: none; font-size: 11pt; }
    .screen-only { display: none; }
    a { color: inherit; text-decoration: none; }
    th { background: #fff; letter-spacing: 0; }
    th, td { padding: 4px 6px; }
    table { width: 100%; box-sizing: border-box; }
    tr { break-inside: avoid; }
  }
`;

/** The buttons above a sheet on screen: print it, or go back. */
export const printBar = (back: { href: string; label: string; follow: (e: MouseEvent) => void }) =>
  html`<div class="actions screen-only">
    <button class="primary" type="button" @click=${() => window.print()}>Print</button>
    <a href=${back.href} @click=${back.follow}>${back.label}</a>
  </div>`;
