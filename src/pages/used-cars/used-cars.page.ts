import { OfferCarouselPage, type OfferScreen } from '../../ui/offer-carousel';
import { DEFAULT_CAR_PICTURE } from '../../ui/assets';
import type { UsedCar } from '../../providers/records';

/** The used cars on sale, one per slide; one tap sends an enquiry about a car. */
export class UsedCarsPage extends OfferCarouselPage<UsedCar> {
  protected readonly screen: OfferScreen<UsedCar> = {
    title: 'Used Cars',
    fetchEndpoint: 'used-car/fetch',
    requestEndpoint: 'used-car-enquiry/add',
    actionText: 'Get Enquiry',
    // Only the first picture is shown; a car without pictures shows the default one.
    pictureOf: (car, imageUrl) => (car.images?.[0] ? imageUrl + car.images[0] : DEFAULT_CAR_PICTURE),
    callNumber: 'usedCars',
  };

  usedCarEnquiry(car: UsedCar): Promise<void> {
    return this.sendRequest(car);
  }
}

customElements.define('page-used-cars', UsedCarsPage);
