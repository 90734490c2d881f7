import { html, nothing } from 'lit';
import { PageElement } from '../../ui/page';
import type { Services } from '../../ui/services';
import './confirm-modal.page.css';

/** Page-private key: the customer handed to the dialog, kept for later openings. */
const SELECTED_CUSTOMER = 'SELECTED_CUSTOMER';

/** What the dialog hands back: true for the second (accepting) button. */
interface ConfirmResult {
  response: boolean;
}

/**
 * A confirmation dialog presented as a see-through modal: it draws its own dark layer and box.
 * The first button and a tap on the layer decline, the second accepts.
 */
export class ConfirmModalPage extends PageElement<Pick<Services, 'store'>> {
  customer: unknown = null;

  override created(): void {
    const { store } = this.services;
    if (this.params.customer !== undefined) store.setJson(SELECTED_CUSTOMER, this.params.customer);
    this.customer = store.getJson<unknown>(SELECTED_CUSTOMER, null);
  }

  answer(response: boolean): void {
    const result: ConfirmResult = { response };
    this.modal?.dismiss(result);
  }

  private text(name: 'title' | 'message' | 'button1' | 'button2'): string {
    const value = this.params[name];
    return value === undefined || value === null ? '' : String(value);
  }

  // Opened without labels (at its address), the two buttons still have a name to be read out.
  protected override render() {
    return html`
      <div class="layer" @click=${(event: Event) => event.target === event.currentTarget && this.answer(false)}>
        <div class="box" role="dialog" aria-modal="true" aria-labelledby="confirm-modal-title">
          <div class="box-header" id="confirm-modal-title">${this.text('title')}</div>
          <div class="box-body">${this.text('message')}</div>
          <div class="box-footer">
            <div class="half"><ion-button fill="clear" class="decline" aria-label=${this.text('button1') ? nothing : 'No'} @click=${() => this.answer(false)}>${this.text('button1')}</ion-button></div>
            <div class="half end"><ion-button fill="clear" class="accept" aria-label=${this.text('button2') ? nothing : 'Yes'} @click=${() => this.answer(true)}>${this.text('button2')}</ion-button></div>
          </div>
        </div>
      </div>
    `;
  }
}

customElements.define('page-confirm-modal', ConfirmModalPage);
