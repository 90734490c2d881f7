import { html } from 'lit';
import './insurance.page.css';
import { CarChoicePage, type CarChoiceServices } from '../../ui/car-choice';
import type { Services } from '../../ui/services';
import { seeBookings } from '../../ui/see-bookings';
import { request } from '../../ui/request';
import { dateFormattor, formatDate } from '../../ui/dates';
import { PAPERLESS_PICTURE } from '../../ui/assets';
import { pictureSrc } from '../../ui/picture';
import { pickPicture } from '../../ui/picture-source';
import { pageHeader } from '../../ui/header';

/** Page-private store key: for each car `_id`, the path of its insurance policy picture. */
export const INSURANCE_IMAGES = 'insuranceImages';

/** The picker's way of saying it was closed without a date, on the phone and in the browser. */
function isDismissal(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return /cancel|dismiss/i.test(`${String(code ?? '')} ${String(message ?? '')}`);
}

/** A car's insurance: its expiry date on the server, a renewal request, and the policy picture on the phone. */
export class InsurancePage extends CarChoicePage<CarChoiceServices & Pick<Services, 'nav' | 'phone' | 'settings'>> {
  static override properties = {
    insuranceImages: { state: true },
  };

  protected readonly toastFetchRefusal = false;
  /** The clock; fixed by tests. */
  now: () => Date = () => new Date();
  insuranceImages: Record<string, string> = {};

  override created(): void {
    super.created();
    this.insuranceImages = this.services.store.getObject<Record<string, string>>(INSURANCE_IMAGES);
  }

  /** "Set Expiry Date": a failing picker makes today the expiry date; closing it changes nothing. */
  async setDate(): Promise<void> {
    if (!this.carChosen()) return;
    let picked: Date;
    try {
      picked = await this.services.phone.datePicker.pickDate({ value: this.now(), theme: 'holo-dark', title: 'Insurance expiry' });
    } catch (error) {
      if (isDismissal(error)) return;
      picked = this.now();
    }
    await this.setInsuranceExpiredDate(picked);
  }

  async setInsuranceExpiredDate(date: Date): Promise<void> {
    const body = { id: this.selectedCar, insuranceExpiredOn: dateFormattor(date) };
    const { ok } = await request(this.services, 'car/update-insurance-date', body);
    if (ok) await this.fetchCars();
  }

  /** "Renew Insurance": asks before sending; needs an expiry date first. */
  async confirm(): Promise<void> {
    if (!this.carChosen()) return;
    if (!this.carDetails?.insuranceExpiredOn) {
      void this.services.toasts.showToast('Please Add Insurance Expired Date First!');
      return;
    }
    await this.services.overlays.alert({
      header: 'Renew Insurance',
      message: 'Do you want to renew insurance',
      buttons: [
        { text: 'Not', role: 'cancel' },
        { text: 'Renew', handler: () => void this.renewInsurance() },
      ],
    });
  }

  async renewInsurance(): Promise<void> {
    const body = {
      user: this.services.common.user?._id,
      car: this.selectedCar,
      // Passed on exactly as the car record holds it.
      expireDate: this.carDetails?.insuranceExpiredOn,
    };
    const { ok } = await request(this.services, 'insurance/add', body, { successAction: seeBookings(this.services) });
    if (ok) await this.services.nav.pop();
  }

  async askUploadType(): Promise<void> {
    if (!this.carChosen()) return;
    // A cancelled, failed or empty pick leaves the stored picture as it is.
    const path = await pickPicture(this.services);
    if (path) this.saveImage(path);
  }

  /** One policy picture per car; a new one replaces the car's earlier one. */
  saveImage(path: string): void {
    const images = this.services.store.getObject<Record<string, string>>(INSURANCE_IMAGES);
    images[this.selectedCar] = path;
    this.insuranceImages = images;
    this.services.store.setJson(INSURANCE_IMAGES, images);
  }

  protected override render() {
    const policyPicture = this.selectedCar ? this.insuranceImages[this.selectedCar] : undefined;
    const expiresOn = formatDate(this.carDetails?.insuranceExpiredOn, 'dd MMM yyyy');
    return html`
      ${pageHeader('Car Insurance')}
      <ion-content>
        ${this.renderCarChoice()}
        <section class="panel policy">
          <img
            class="policy-picture"
            src=${pictureSrc(this.services.phone.camera, policyPicture, PAPERLESS_PICTURE)}
            alt="Insurance policy"
            @click=${() => this.askUploadType()}
          />
          <p class="policy-note">Renew your insurance with zelvane and see your document here..</p>
        </section>
        <section class="panel expiry">
          <p class="expires">Insurance expires on <strong>${expiresOn || '---'}</strong></p>
          <div class="two-buttons">
            <ion-button fill="outline" class="set-expiry" @click=${() => this.setDate()}>Set Expiry Date</ion-button>
            <ion-button class="renew" @click=${() => this.confirm()}>Renew Insurance</ion-button>
          </div>
          <ion-button expand="block" fill="outline" class="upload" @click=${() => this.askUploadType()}>
            <ion-icon slot="start" name="camera" aria-hidden="true"></ion-icon>Upload Photo
          </ion-button>
          <ion-button expand="block" color="secondary" class="call-us" href=${`tel:${this.services.settings.phone.insurance}`}>
            <ion-icon slot="start" name="call" aria-hidden="true"></ion-icon>Call Us
          </ion-button>
        </section>
      </ion-content>
    `;
  }
}

customElements.define('page-insurance', InsurancePage);
