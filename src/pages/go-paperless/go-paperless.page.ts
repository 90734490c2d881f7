import { html } from 'lit';
import { PAPERLESS_PICTURE } from '../../ui/assets';
import { CarChoicePage, type CarChoiceServices } from '../../ui/car-choice';
import type { Services } from '../../ui/services';
import { pictureSrc } from '../../ui/picture';
import { pickPicture } from '../../ui/picture-source';
import './go-paperless.page.css';
import { pageHeader } from '../../ui/header';

/**
 * One photograph of each car's registration certificate, kept on the phone: stored as the bare
 * path under the car's `_id` itself (the empty key while the user has no car).
 */
export class GoPaperlessPage extends CarChoicePage<CarChoiceServices & Pick<Services, 'phone'>> {
  static override properties = { ...CarChoicePage.properties, rcImage: { state: true } };

  /** The stored path for the chosen car, or the default picture. */
  rcImage: string = PAPERLESS_PICTURE;
  protected readonly toastFetchRefusal = false;

  /** Starts from the car chosen on My Cars as CARS has it (else the first stored car). */
  override created(): void {
    super.created();
    this.rcImage = this.storedPicture();
  }

  override setCarDetails(): void {
    super.setCarDetails();
    this.rcImage = this.storedPicture();
  }

  async askUploadType(): Promise<void> {
    // A cancelled, failed or empty pick leaves the stored picture as it is.
    const path = await pickPicture(this.services);
    if (path) this.saveImage(path);
  }

  /** Replaces the chosen car's document photograph. */
  saveImage(path: string): void {
    this.services.store.set(this.selectedCar, path);
    this.rcImage = path;
  }

  private storedPicture(): string {
    return this.services.store.get(this.selectedCar) || PAPERLESS_PICTURE;
  }

  protected override render() {
    // The bundled default is shown as it is; only stored paths go through the camera's conversion.
    const src = this.rcImage === PAPERLESS_PICTURE ? PAPERLESS_PICTURE : pictureSrc(this.services.phone.camera, this.rcImage, PAPERLESS_PICTURE);
    return html`
      ${pageHeader('Go Paperless')}
      <ion-content>
        ${this.renderCarChoice()}
        <div class="rc-panel">
          <img class="rc-image" src=${src} alt="" />
          <p>Upload your RC here and go paperless</p>
        </div>
        <div class="ion-padding">
          <ion-button class="upload" expand="block" @click=${() => this.askUploadType()}>UPLOAD</ion-button>
        </div>
      </ion-content>
    `;
  }
}

customElements.define('page-go-paperless', GoPaperlessPage);
