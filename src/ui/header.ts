import { html, nothing, type TemplateResult } from 'lit';

export interface HeaderOptions {
  /** Titles that stand in the middle of the bar on every platform. */
  centered?: boolean;
  /** Buttons at the end of the bar. */
  end?: TemplateResult;
  /** A modal has no back button. */
  back?: boolean;
}

/**
 * The bar over a screen. The back button shows only when there is a page to go back to, so a
 * screen opened at its own address has none.
 */
export function pageHeader(title: unknown, { centered = false, end, back = true }: HeaderOptions = {}): TemplateResult {
  return html`<ion-header>
    <ion-toolbar color="primary">
      ${back ? html`<ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>` : nothing}
      <ion-title class=${centered ? 'ion-text-center' : ''}><span class="title-text">${title}</span></ion-title>
      ${end ? html`<ion-buttons slot="end">${end}</ion-buttons>` : nothing}
    </ion-toolbar>
  </ion-header>`;
}
