import { html } from 'lit';
import { PageElement } from '../../ui/page';
import { PAPERLESS_PICTURE } from '../../ui/assets';
import { carSelect } from '../../ui/car-select';
import { pictureSrc } from '../../ui/picture';
import { askPictureSource } from '../../ui/picture-source';
import { StoreKey } from '../../providers/local-store';
import type { Car } from '../../providers/records';
import './go-paperless.page.css';

/**
 * One photograph of each car's registration certificate, kept on the phone: stored as the bare
 * path under the car's `_id` itself (the empty key while the user has no car).
 */
export class GoPaperlessPage extends PageElement {
  static override properties = { selectedCar: { state: true }, rcImage: { state: true } };

  cars: Car[] = [];
  /** `_id` of the chosen car; '' when there is none. */
  selectedCar = '';
  carDetails: Car | undefined;
  /** The stored path for the chosen car, or the default picture. */
  rcImage: string = PAPERLESS_PICTURE;

  override created(): void {
    const { store, common } = this.services;
    this.cars = store.getList<Car>(StoreKey.CARS);
    // Starts from the car chosen on My Cars, without changing it.
    this.carDetails = common.selectedCar ?? this.cars[0];
    this.selectedCar = this.carDetails?._id ?? '';
    this.rcImage = this.storedPicture();
  }

  setCarDetails(carId: string): void {
    this.selectedCar = carId;
    this.carDetails = this.cars.find((car) => car._id === carId);
    this.rcImage = this.storedPicture();
  }

  async askUploadType(): Promise<void> {
    const source = await askPictureSource(this.services.overlays);
    if (source === 'camera') await this.takePhoto();
    else if (source === 'gallary') await this.formGallary();
  }

  async takePhoto(): Promise<void> {
    try {
      const { path } = await this.services.phone.camera.takePhoto();
      if (path) this.saveImage(path);
    } catch {
      // failed or cancelled: the stored picture stays
    }
  }

  async formGallary(): Promise<void> {
    try {
      const [first] = await this.services.phone.camera.chooseFromGallery();
      if (first?.path) this.saveImage(first.path);
    } catch {
      // failed: the stored picture stays
    }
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
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
          <ion-title>Go Paperless</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${carSelect(this.cars, this.selectedCar, (carId) => this.setCarDetails(carId))}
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
