// The one screen loaded together with the shell.
import '../pages/home/home.page';

export interface PageEntry {
  /** URL segment: opening the app at it makes the page the root. */
  segment: string;
  /** Defines the page's element; screens outside the first paint are loaded on first use. */
  load: () => Promise<unknown>;
}

const withTheApp = () => Promise.resolve();

/** Every screen but the home screen, by page name. */
export const PageRegistry: Record<string, PageEntry> = {
  AboutPage: { segment: 'about', load: () => import('../pages/about/about.page') },
  AccountPage: { segment: 'account', load: () => import('../pages/account/account.page') },
  AddCarPage: { segment: 'add-car', load: () => import('../pages/add-car/add-car.page') },
  AddressPage: { segment: 'address', load: () => import('../pages/address/address.page') },
  BookServicePage: { segment: 'book-service', load: () => import('../pages/book-service/book-service.page') },
  BookingHistoryPage: { segment: 'booking-history', load: () => import('../pages/booking-history/booking-history.page') },
  ConfirmModalPage: { segment: 'confirm-modal', load: () => import('../pages/confirm-modal/confirm-modal.page') },
  ContactPage: { segment: 'contact', load: () => import('../pages/contact/contact.page') },
  EmiCalculatorPage: { segment: 'emi-calculator', load: () => import('../pages/emi-calculator/emi-calculator.page') },
  EmiInfoPage: { segment: 'emi-info', load: () => import('../pages/emi-info/emi-info.page') },
  GoPaperlessPage: { segment: 'go-paperless', load: () => import('../pages/go-paperless/go-paperless.page') },
  InsurancePage: { segment: 'insurance', load: () => import('../pages/insurance/insurance.page') },
  LoginPage: { segment: 'login', load: () => import('../pages/login/login.page') },
  MessageDetailsPage: { segment: 'message-details', load: () => import('../pages/message-details/message-details.page') },
  MessagesPage: { segment: 'messages', load: () => import('../pages/messages/messages.page') },
  MyZelvanePage: { segment: 'my-zelvane', load: () => import('../pages/my-zelvane/my-zelvane.page') },
  PaymentPage: { segment: 'payment', load: () => import('../pages/payment/payment.page') },
  PaymentsPage: { segment: 'payments', load: () => import('../pages/payments/payments.page') },
  PromotionDetailsPage: { segment: 'promotion-details', load: () => import('../pages/promotion-details/promotion-details.page') },
  TestDrivePage: { segment: 'test-drive', load: () => import('../pages/test-drive/test-drive.page') },
  PromotionsPage: { segment: 'promotions', load: () => import('../pages/promotions/promotions.page') },
  UsedCarsPage: { segment: 'used-cars', load: () => import('../pages/used-cars/used-cars.page') },
};

/** The home screen is never pushed, only made the root. */
export const HOME_PAGE = 'HomePage';
const homeEntry: PageEntry = { segment: 'home', load: withTheApp };

function pageEntry(pageName: string): PageEntry {
  const entry = pageName === HOME_PAGE ? homeEntry : PageRegistry[pageName];
  if (!entry) throw new Error(`Unknown page ${pageName}`);
  return entry;
}

/** The custom element that shows a page. */
function pageTag(pageName: string): string {
  return `page-${pageEntry(pageName).segment}`;
}

/** The defined element of a page, loading its code on first use. */
export async function loadPage(pageName: string): Promise<string> {
  const entry = pageEntry(pageName);
  await entry.load();
  return pageTag(pageName);
}

export function pageNameForSegment(segment: string): string | undefined {
  return Object.keys(PageRegistry).find((name) => PageRegistry[name].segment === segment);
}
