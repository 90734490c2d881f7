import { OfferCarouselPage, type OfferScreen } from '../../ui/offer-carousel';
import { DEFAULT_CAR_PICTURE } from '../../ui/assets';
import type { CarModel } from '../../providers/records';

/** The showroom's models, one per slide; one tap books a test drive of a model. */
export class TestDrivePage extends OfferCarouselPage<CarModel> {
  protected readonly screen: OfferScreen<CarModel> = {
    title: 'Book A Test Drive',
    fetchEndpoint: 'car-model/fetch',
    requestEndpoint: 'test-drive/add',
    actionText: 'Book Test Drive',
    pictureOf: (model, imageUrl) => (model.image ? imageUrl + model.image : DEFAULT_CAR_PICTURE),
    callNumber: 'testDrive',
  };

  bookTestDrive(model: CarModel): Promise<void> {
    return this.sendRequest(model);
  }
}

customElements.define('page-test-drive', TestDrivePage);
