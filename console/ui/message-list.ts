/*
 * Turns sent messages into a table, or into the caller's `empty` sentence when there are none.
 */
import { html } from 'lit';
import type { SentMessage } from '../providers/records';
import { formatMoment, outcomeLabels } from './format';

/** Sent messages as a table: when, to whom, what, by whom, and what became of it. */
export function messageList(messages: SentMessage[], empty: string, { showRecipient = false } = {}) {
  if (!messages.length) return html`<p class="empty">${empty}</p>`;
  // Rows keep the order of the array, so the caller must pass the newest first for the caption to
  // hold. `showRecipient` adds the header and the cell together, which keeps the columns aligned.
  // An outcome without a label is shown as its raw code.
  return html`<table>
    <caption class="visually-hidden">Messages sent, newest first</caption>
    <thead>
      <tr>
        <th scope="col">Sent</th>
        ${showRecipient ? html`<th scope="col">To</th>` : ''}
        <th scope="col">Message</th>
        <th scope="col">By</th>
        <th scope="col">Outcome</th>
      </tr>
    </thead>
    <tbody>
      ${messages.map(
        (m) => html`<tr>
          <td>${formatMoment(m.createdAt)}</td>
          ${showRecipient ? html`<td>${m.topic === 'all' ? 'All customers' : `${m.customerName || 'No name given'} (${m.customerMobile ?? ''})`}</td>` : ''}
          <td><strong>${m.heading}</strong><br />${m.text}</td>
          <td>${m.staffEmail ?? 'The server'}</td>
          <td><span class="badge ${m.outcome === 'sent' ? 'good' : m.outcome === 'logged' ? 'busy' : 'bad'}">${outcomeLabels[m.outcome] ?? m.outcome}</span></td>
        </tr>`,
      )}
    </tbody>
  </table>`;
}
