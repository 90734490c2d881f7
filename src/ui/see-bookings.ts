import type { ToastAction } from './overlays';
import type { Services } from './services';

/** The button on a booking's confirmation that opens the customer's bookings, so the new one can be seen. */
export function seeBookings(services: Pick<Services, 'nav'>): ToastAction {
  return { text: 'View Bookings', run: () => void services.nav.push('BookingHistoryPage') };
}
