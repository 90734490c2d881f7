/*
 * Shows a two-step login in which one form object collects the input and the step decides which
 * fields and buttons appear. The first button asks for a code, and a successful answer switches to
 * the code step, where the same request can be repeated or the code checked. A good code sets the
 * user, sends the device token and replaces the navigation root with the home page. Failed
 * requests leave the step and the typed values alone, so the customer can try again.
 */
import { html } from 'lit';
import './login.page.css';
import { PageElement } from '../../ui/page';
import type { Services } from '../../ui/services';
import { request } from '../../ui/request';
import { LOGO } from '../../ui/assets';
import { StoreKey } from '../../providers/local-store';
import type { User } from '../../providers/records';

/**
 * Used both as the input's maxlength and as the exact length requestCode demands, so the two
 * cannot drift apart.
 */
const MOBILE_LENGTH = 10;
const OTP_LENGTH = 4;

/** Log in with a mobile number and the one-time code the server sends to it. */
export class LoginPage extends PageElement<Pick<Services, 'api' | 'common' | 'deviceToken' | 'nav' | 'overlays' | 'store' | 'toasts'>> {
  /**
   * Only the step triggers a new render. Typing changes loginForm in place, which Lit does not
   * notice and need not, as the input already shows the text.
   */
  static override properties = { step: { state: true } };

  /** Sent as the body of both requests, members in this order. */
  loginForm = { mobile: '', otp: '' };
  /**
   * Moves from 'mobile' to 'otp' after a successful send and is not set back by this class.
   */
  step: 'mobile' | 'otp' = 'mobile';

  /** "LOGIN" of the mobile step and "RESEND OTP". */
  requestCode(): void {
    // Any other length does nothing at all: no request and no message. Characters are counted, not
    // checked to be digits.
    if (this.loginForm.mobile.length === MOBILE_LENGTH) void this.sendOTP();
  }

  /** "LOGIN" of the code step. */
  checkCode(): void {
    if (this.loginForm.otp.length === OTP_LENGTH) void this.login();
  }

  /**
   * Serves the first send and the resend. On the first the otp member is normally empty; on a
   * resend it holds whatever was typed so far.
   */
  async sendOTP(): Promise<void> {
    const { ok } = await request(this.services, 'otp/send', { mobile: this.loginForm.mobile, otp: this.loginForm.otp });
    if (ok) this.step = 'otp';
  }

  async login(): Promise<void> {
    const { ok, answer } = await request<User>(this.services, 'otp/verify', {
      mobile: this.loginForm.mobile,
      otp: this.loginForm.otp,
    });
    // The second test also narrows the type, so that answer.data can be read below.
    if (!ok || !answer) return;
    const { common, deviceToken, store, nav } = this.services;
    // The user is set before the token update, which is handed the token but no user id.
    common.setUser(answer.data);
    // Not awaited, so a slow token update does not hold up the move to the home page.
    void deviceToken.updateDeviceToken(store.get(StoreKey.FCM_TOKEN));
    // Makes home the root instead of pushing it, so going back does not lead to the login page.
    await nav.setRoot('HomePage');
  }

  /**
   * The mobile field stays in both steps and remains editable, so a resend or check uses the
   * number as it stands at that moment.
   */
  protected override render() {
    return html`
      <ion-content class="ion-padding login">
        <div class="login-box">
          <img class="logo" src=${LOGO} alt="Orvela Cars" />
          <ion-item lines="full" class="field">
            <ion-input
              name="mobile"
              type="tel"
              inputmode="tel"
              maxlength=${MOBILE_LENGTH}
              placeholder="Enter your mobile number"
              .value=${this.loginForm.mobile}
              @ionInput=${(event: CustomEvent<{ value?: string | null }>) => (this.loginForm.mobile = event.detail.value ?? '')}
            ></ion-input>
          </ion-item>
          ${this.step === 'otp'
            ? html`
                <ion-item lines="full" class="field">
                  <ion-input
                    name="otp"
                    type="text"
                    inputmode="numeric"
                    maxlength=${OTP_LENGTH}
                    placeholder="Enter OTP"
                    .value=${this.loginForm.otp}
                    @ionInput=${(event: CustomEvent<{ value?: string | null }>) => (this.loginForm.otp = event.detail.value ?? '')}
                  ></ion-input>
                </ion-item>
                <div class="buttons two">
                  <ion-button fill="outline" class="resend" @click=${() => this.requestCode()}>RESEND OTP</ion-button>
                  <ion-button class="login-button" @click=${() => this.checkCode()}>LOGIN</ion-button>
                </div>
              `
            : html`<div class="buttons">
                <ion-button expand="block" class="login-button" @click=${() => this.requestCode()}>LOGIN</ion-button>
              </div>`}
        </div>
      </ion-content>
    `;
  }
}

customElements.define('page-login', LoginPage);
