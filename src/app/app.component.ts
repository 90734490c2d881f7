import type { PushMessage } from '../providers/records';
import { StoreKey } from '../providers/local-store';
import { SESSION_ENDED_MESSAGE } from '../providers/api';
import { HOME_PAGE, pageNameForSegment } from './page-registry';
import type { Services } from '../ui/services';
import { isKnownMessage } from '../ui/inbox';

export interface MenuItem {
  text: string;
  /** A plain link the system opens outside the app. */
  href?: string;
  action?: () => void;
}

/** Closes the side menu; the screen framework's menu on the phone, a no-op in tests. */
export type CloseMenu = () => void;

/** Push topics every installation subscribes to, in this order. */
const PUSH_TOPICS = ['promotions', 'marketing', 'notification', 'all'] as const;

/** Pages that make sense to open at their URL segment without a logged-in user. */
const OPEN_WITHOUT_USER = new Set(['LoginPage', 'AboutPage', 'ContactPage', 'EmiCalculatorPage']);

/** The app shell: the root choice, the phone's start-up steps, the side menu and the push intake. */
export class MyApp {
  readonly rootPage: string;
  readonly menuItems: MenuItem[];
  /** A user was stored without a session token: the customer logs in again, told so once the first screen shows. */
  private readonly strandedAtStart: boolean;

  constructor(
    private readonly services: Services,
    private readonly closeMenu: CloseMenu = () => undefined,
    startPath = '/',
  ) {
    this.strandedAtStart = services.common.user !== null && !services.api.hasSession();
    if (this.strandedAtStart) services.session.forgetUser();
    this.rootPage = this.chooseRoot(startPath);
    services.api.onSessionEnded((message, withToken) => void (withToken ? this.sessionEnded(message) : this.sessionWithoutToken(message)));
    const { settings } = services;
    this.menuItems = [
      { text: 'Pay Online', action: () => this.goToPage('PaymentPage') },
      { text: 'Go Paperless', action: () => this.goPageWithCar('GoPaperlessPage') },
      { text: 'Locate', href: settings.mapLink },
      { text: 'Connect On Facebook', action: () => this.openLink(settings.facebookPage) },
      { text: 'Recommend This App', action: () => this.shareApp() },
      { text: 'Rate The App', action: () => this.rateThisApp() },
      { text: 'Profile', action: () => this.goToPage('AccountPage') },
      { text: 'About', action: () => this.goToPage('AboutPage') },
      { text: 'Terms and conditions', action: () => this.openLink(settings.termsPage) },
      { text: 'Code of Conduct', action: () => this.openLink(settings.codeOfConductPage) },
      { text: 'Logout', action: () => void this.logout() },
      { text: 'Service Bookings', action: () => this.goToPage('BookingHistoryPage') },
      { text: 'Payments', action: () => this.goToPage('PaymentsPage') },
    ];
  }

  /** Shows the root page at once, then runs the phone's start-up when the platform is ready. */
  async start(): Promise<void> {
    const shown = this.services.nav.setRoot(this.rootPage);
    this.initializeApp();
    await shown;
    if (this.strandedAtStart) void this.services.toasts.showToast(SESSION_ENDED_MESSAGE);
  }

  /** Selects a menu item: every item closes the menu. */
  select(item: MenuItem): void {
    this.closeMenu();
    item.action?.();
  }

  initializeApp(): void {
    const { device } = this.services.phone;
    void device.ready().then(async () => {
      if (!device.isNativePlatform()) return;
      await device.setStatusBarDefault().catch(() => undefined);
      // The phone's text size before the splash goes, so the first screen already shows it.
      await device.followPreferredTextSize().catch(() => undefined);
      await device.hideSplash().catch(() => undefined);
      this.getFCMToken();
      this.initializeFCM();
      this.handleFCMNotification();
      this.handleFCMTokenRefresh();
      await device.lockPortrait().catch(() => undefined);
      this.internetListener();
    });
  }

  goToPage(pageName: string): void {
    void this.services.nav.push(pageName);
  }

  /** The menu's version pushes the page whether or not any car is stored; the page reads CARS itself. */
  goPageWithCar(pageName: string): void {
    void this.services.nav.push(pageName);
  }

  openLink(url: string): void {
    this.services.phone.browser.open(url);
  }

  shareApp(): void {
    const { share } = this.services.phone;
    void share
      .share({ title: 'Orvela Cars', text: 'Downalod Orvela Cars App', url: this.services.settings.storePageForSharing })
      .catch(() => undefined);
  }

  rateThisApp(): void {
    this.services.phone.links.open(this.services.settings.storePageForRating);
  }

  async logout(): Promise<void> {
    // The server is told first, while the store still says whether the phone is offline.
    const forgotten = this.services.api.logout();
    this.services.session.endSession();
    await forgotten;
    await this.services.nav.setRoot('LoginPage');
  }

  /** The server refused the session: it ends as at Logout, with the server's reason in one toast. */
  async sessionEnded(message: string): Promise<void> {
    void this.services.toasts.showToast(message);
    this.services.session.endSession();
    await this.services.nav.setRoot('LoginPage');
  }

  /**
   * A request without a token was refused while a user is stored: that user can never be served,
   * so the customer logs in again. Only the first of several refusals at once finds the user.
   */
  async sessionWithoutToken(message: string): Promise<void> {
    if (!this.services.common.user) return;
    void this.services.toasts.showToast(message);
    this.services.session.forgetUser();
    await this.services.nav.setRoot('LoginPage');
  }

  internetListener(): void {
    const { store, phone } = this.services;
    phone.network.onChange((connected) => store.set(StoreKey.INTERNET, connected ? 'connected' : 'disconnected'));
  }

  getFCMToken(): void {
    void this.services.phone.push
      .getToken()
      .then((token) => this.services.store.set(StoreKey.FCM_TOKEN, token))
      .catch(() => undefined);
  }

  initializeFCM(): void {
    for (const topic of PUSH_TOPICS) void this.services.phone.push.subscribeToTopic(topic).catch(() => undefined);
  }

  handleFCMNotification(): void {
    this.services.phone.push.onMessage((data, wasTapped) => this.receive({ ...data, wasTapped }));
  }

  handleFCMTokenRefresh(): void {
    this.services.phone.push.onTokenRefresh((token) => {
      if (this.services.common.user) void this.services.deviceToken.updateDeviceToken(token);
    });
  }

  /** Routes one arriving push message: local notification, stored list, screen. */
  receive(message: PushMessage): void {
    const { phone, nav } = this.services;
    if (!message.wasTapped) {
      void phone.notifications
        .show({ id: 1, title: String(message.heading ?? ''), body: String(message.message ?? ''), extra: message })
        .catch(() => undefined);
    }
    if (message.type === 'message') {
      // The Inbox may hold it already from a fetch, or its customer deleted it there.
      if (!isKnownMessage(this.services.store, message)) this.storeFirst(StoreKey.MESSAGES, message);
      if (message.wasTapped) void nav.push('MessagesPage');
    } else if (message.type === 'notification') {
      this.storeFirst(StoreKey.NOTIFICATIONS, message);
      void nav.push('PromotionsPage');
    }
  }

  private storeFirst(key: string, message: PushMessage): void {
    const list = this.services.store.getList<PushMessage>(key);
    list.unshift(message);
    this.services.store.setJson(key, list);
  }

  private chooseRoot(startPath: string): string {
    const loggedIn = this.services.common.user !== null;
    const segment = startPath.replace(/^\/+|\/+$/g, '').split('/').pop() ?? '';
    const opened = pageNameForSegment(segment);
    if (opened && (loggedIn || OPEN_WITHOUT_USER.has(opened))) return opened;
    return loggedIn ? HOME_PAGE : 'LoginPage';
  }
}
