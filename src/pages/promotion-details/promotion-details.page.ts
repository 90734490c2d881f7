/*
 * Shows a single promotion handed over in the page's navigation parameters and offers a call to
 * the showroom. created() copies the parameter into a field, render() reads the name, description
 * and picture from it, and the button opens a tel: link with the general number from the settings.
 * The page itself makes no request.
 */
import { html } from 'lit';
import { PageElement } from '../../ui/page';
import type { Services } from '../../ui/services';
import { DEFAULT_CAR_PICTURE } from '../../ui/assets';
import type { Promotion } from '../../providers/records';
import './promotion-details.page.css';
import { pageHeader } from '../../ui/header';

/** One promotion of the home carousel in full, with a call to the showroom. */
export class PromotionDetailsPage extends PageElement<Pick<Services, 'api' | 'phone' | 'settings'>> {
  notificationDetails: Partial<Promotion> = {};

  override created(): void {
    // Opened without a promotion, the page falls back to an empty object, so reading its fields
    // gives undefined instead of throwing.
    this.notificationDetails = (this.params.notification as Promotion | undefined) ?? {};
  }

  /** The same showroom number as the home screen's "Call Us". */
  callForEnquiry(): void {
    this.services.phone.links.open(`tel:${this.services.settings.phone.general}`);
  }

  private picture(): string {
    const { image } = this.notificationDetails;
    // The two parts are joined without a separator, so the slash between them must come from one
    // of them. A missing or empty image takes the default picture.
    return image ? this.services.api.imageUrl + image : DEFAULT_CAR_PICTURE;
  }

  protected override render() {
    const { name, description } = this.notificationDetails;
    return html`
      ${pageHeader('Details', { centered: true })}
      <ion-content>
        <ion-card class="promotion">
          <img class="picture" src=${this.picture()} alt="" />
          <ion-card-header><ion-card-title>${name}</ion-card-title></ion-card-header>
          <ion-card-content>
            <p class="description">${description}</p>
            <br /><br />
            <ion-button fill="outline" class="call" @click=${() => this.callForEnquiry()}>
              <ion-icon slot="start" name="call" aria-hidden="true"></ion-icon>call for enquiry
            </ion-button>
          </ion-card-content>
        </ion-card>
      </ion-content>
    `;
  }
}

customElements.define('page-promotion-details', PromotionDetailsPage);
