import { css } from 'lit';

/**
 * The console's look, shared by every screen. Colours keep at least 4.5:1 against their
 * backgrounds; every control shows a visible focus ring.
 */
export const shared = css`
  :host {
    display: block;
    color: #1b2430;
    --accent: #0b3c7d;
    --accent-light: #e6eef9;
    --line: #d5dbe3;
    --muted: #4d5866;
    --danger: #a61b1b;
    --ok: #1d6b35;
  }
  h1 { font-size: 1.5rem; margin: 0 0 16px; }
  h2 { font-size: 1.15rem; margin: 24px 0 8px; }
  h3 { font-size: 1rem; margin: 16px 0 6px; }
  p { margin: 0 0 8px; line-height: 1.45; }
  a { color: var(--accent); }
  a:focus-visible, button:focus-visible, input:focus-visible, select:focus-visible, textarea:focus-visible {
    outline: 3px solid #f0a500;
    outline-offset: 2px;
  }
  button {
    font: inherit;
    padding: 8px 14px;
    border-radius: 6px;
    border: 1px solid var(--accent);
    background: #fff;
    color: var(--accent);
    cursor: pointer;
    min-height: 38px;
  }
  button.primary { background: var(--accent); color: #fff; }
  button.danger { border-color: var(--danger); color: var(--danger); }
  button.danger.primary { background: var(--danger); color: #fff; }
  button:disabled { opacity: 0.6; cursor: default; }
  label { display: block; font-weight: 600; margin: 12px 0 4px; }
  input, select, textarea {
    font: inherit;
    box-sizing: border-box;
    padding: 8px 10px;
    border: 1px solid #8a96a6;
    border-radius: 6px;
    background: #fff;
    color: inherit;
    min-height: 38px;
  }
  textarea { width: 100%; min-height: 90px; resize: vertical; }
  .hint { color: var(--muted); font-size: 0.9rem; }
  .error { color: var(--danger); background: #fdecec; border: 1px solid #f3c2c2; padding: 8px 12px; border-radius: 6px; margin: 8px 0; }
  .notice { color: var(--ok); background: #e8f5ec; border: 1px solid #bfe0c9; padding: 8px 12px; border-radius: 6px; margin: 8px 0; }
  .card { background: #fff; border: 1px solid var(--line); border-radius: 8px; padding: 16px 20px; margin-bottom: 16px; }
  .row { display: flex; gap: 12px; flex-wrap: wrap; align-items: flex-end; }
  .row > * { flex: 0 0 auto; }
  .actions { display: flex; gap: 8px; flex-wrap: wrap; margin-top: 12px; }
  /* Two columns side by side on a desk, one above the other on a tablet. */
  .columns { display: grid; grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); gap: 16px; align-items: start; }
  @media (max-width: 1000px) { .columns { grid-template-columns: minmax(0, 1fr); } }
  .table-scroll { overflow-x: auto; }
  table { width: 100%; border-collapse: collapse; background: #fff; border: 1px solid var(--line); }
  th, td { text-align: left; padding: 8px 10px; border-bottom: 1px solid var(--line); vertical-align: top; }
  th { background: #eef1f5; font-size: 0.85rem; text-transform: uppercase; letter-spacing: 0.02em; color: #38424f; }
  tbody tr:hover { background: #f7f9fc; }
  .badge {
    display: inline-block;
    padding: 2px 8px;
    border-radius: 999px;
    font-size: 0.85rem;
    font-weight: 600;
    background: #e9edf2;
    color: #2b3440;
    white-space: nowrap;
  }
  .badge.new { background: #fff1c2; color: #5c4300; }
  .badge.fresh { background: #fff; color: #5c4300; border: 1px solid #b08900; }
  .badge.good { background: #dff2e5; color: #155a2b; }
  .badge.bad { background: #fbe3e3; color: #8a1616; }
  .badge.busy { background: var(--accent-light); color: var(--accent); }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 6px 16px; margin: 0; }
  dt { color: var(--muted); }
  dd { margin: 0; overflow-wrap: anywhere; }
  input.wide, select.wide { width: 100%; }
  h2.first, h3.first { margin-top: 0; }
  .actions.tight { margin: 0; }
  .pager { align-items: center; }
  .spaced { margin-top: 16px; }
  output.setup-link, .mono { font-family: ui-monospace, monospace; overflow-wrap: anywhere; }
  .toolbar { margin-bottom: 16px; }
  .nowrap { white-space: nowrap; }
  .empty { color: var(--muted); padding: 16px 0; }
  .visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
`;
