/*
 * Mounts the promotion page twice, with and without a picture of its own, and checks the picture,
 * the texts and the call button against the fake services. Each case gets fresh services, so the
 * list of opened links starts empty.
 */
import { describe, expect, it } from 'vitest';
import { TEST_SERVER, createTestServices, mountPage } from '../../testing/fake-services';
import { DEFAULT_CAR_PICTURE } from '../../ui/assets';
import type { PromotionDetailsPage } from './promotion-details.page';
import './promotion-details.page';

/**
 * Long enough that a shortened text would fail the exact comparison below.
 */
const description = 'Exchange your old car for a new Zelvane and get free insurance for the first year, plus three free services.';

describe('PromotionDetailsPage', () => {
  const pictures = [
    { case: 'its own picture from the image base', image: 'promos/monsoon.jpg', src: `${TEST_SERVER}/promos/monsoon.jpg` },
    { case: 'the default car picture when it has none', image: undefined, src: DEFAULT_CAR_PICTURE },
  ];
  for (const row of pictures) {
    it(`shows the whole promotion with ${row.case}, and dials the showroom`, async () => {
      const services = await createTestServices();
      const page = await mountPage<PromotionDetailsPage>('page-promotion-details', services, {
        notification: { name: 'Monsoon offer', description, image: row.image },
      });
      expect(page.querySelector('img.picture')?.getAttribute('src'), row.case).toBe(row.src);
      expect(page.querySelector('ion-card-title')?.textContent, row.case).toBe('Monsoon offer');
      // An exact match also fails on whitespace added around the text in the template.
      expect(page.querySelector('.description')?.textContent, row.case).toBe(description);
      const call = page.querySelector<HTMLElement>('ion-button.call');
      expect(call?.textContent?.trim(), row.case).toBe('call for enquiry');
      call?.click();
      // Comparing the whole list proves that one click opens one link, with the number taken from
      // the settings.
      expect(services.phone.links.opened, row.case).toEqual([`tel:${services.settings.phone.general}`]);
    });
  }
});
