/*
 * Lets the logged-in user edit a copy of their record and send it to users/update. created() fills
 * accountDetails from the held user, edit() writes typed values into it, and both submit() and
 * render() judge it through checks(). A successful save hands the server's record to setUser() and
 * closes the page; any other outcome leaves the page open with the typed values.
 */
import { html } from 'lit';
import { PageElement } from '../../ui/page';
import type { Services } from '../../ui/services';
import { request } from '../../ui/request';
import { PROFILE_PICTURE } from '../../ui/assets';
import { allHold, eventValue, exactLength, fieldMessage, fieldText, pincodeRule, required } from '../../ui/form';
import type { User } from '../../providers/records';
import './account.page.css';
import { pageHeader } from '../../ui/header';

/** The form's values and the body of users/update, members in this order. */
export interface AccountDetails {
  name: string;
  /**
   * Keeps the record's own type because the value is sent back unconverted; render() converts it
   * for display.
   */
  mobile: User['mobile'];
  email: string;
  address: string;
  pincode: string;
  id: string;
}

/** The user's profile: name, e-mail, address and pincode; the mobile number is shown, never edited. */
export class AccountPage extends PageElement<Pick<Services, 'api' | 'common' | 'nav' | 'overlays' | 'toasts'>> {
  /**
   * A change of formSubmit redraws the page by itself; accountDetails is not declared here, so
   * edit() has to ask for the redraw.
   */
  static override properties = { formSubmit: { state: true } };

  accountDetails: AccountDetails = { name: '', mobile: '', email: '', address: '', pincode: '', id: '' };
  /** Set by the first press of Save; from then on the messages of the editable fields show. */
  formSubmit = false;

  /**
   * Copies the values, so typing leaves the held user untouched until a save succeeds. Missing
   * text members become empty strings and a numeric pincode 560001 becomes '560001', matching the
   * string fields of the form.
   */
  override created(): void {
    const user = this.services.common.user;
    this.accountDetails = {
      name: fieldText(user?.name),
      // As held: the server compares it with the number the user logged in with.
      mobile: user?.mobile as User['mobile'],
      email: fieldText(user?.email),
      address: fieldText(user?.address),
      pincode: fieldText(user?.pincode),
      id: user?._id ?? '',
    };
  }

  /** Save. */
  submit(): void {
    // Set before the checks, so that a press that fails them still reveals the messages.
    this.formSubmit = true;
    if (allHold(this.checks())) void this.updateProfile();
  }

  async updateProfile(): Promise<void> {
    const { ok, answer } = await request<User>(this.services, 'users/update', this.accountDetails);
    // Without a usable answer the held user and the open form stay as they are.
    if (!ok || !answer) return;
    // The server's record replaces the held user whole, in memory and in USER.
    this.services.common.setUser(answer.data);
    await this.services.nav.pop();
  }

  /**
   * Recomputed from the current values at every call, so the messages drawn and the decision to
   * send follow the same rules. An eleven-digit mobile number, for example, fails its rule with
   * neither message.
   */
  private checks() {
    const { name, mobile, email, address, pincode } = this.accountDetails;
    return {
      name: required(name, '* Name is mandatory'),
      mobile: exactLength(mobile, 10, { missing: '* Mobile number is mandatory', short: '* Mobile number is not valid' }),
      email: required(email, '* Email is mandatory'),
      address: required(address, '* Address is mandatory'),
      pincode: pincodeRule(pincode),
    };
  }

  /**
   * The field type leaves out mobile and id, which go back as they were loaded.
   */
  private edit(field: 'name' | 'email' | 'address' | 'pincode', event: Event): void {
    this.accountDetails[field] = eventValue(event);
    this.requestUpdate();
  }

  protected override render() {
    const checks = this.checks();
    // Passed for the editable fields; the mobile message gets true instead and shows from the
    // first drawing.
    const shown = this.formSubmit;
    const details = this.accountDetails;
    return html`
      ${pageHeader('Profile')}
      <ion-content class="ion-padding">
        <div class="profile-picture"><img src=${PROFILE_PICTURE} alt="" /></div>
        <ion-list lines="full">
          <ion-item>
            <ion-input name="name" type="text" aria-label="Name" placeholder="Your Name" .value=${details.name}
              @ionInput=${(event: Event) => this.edit('name', event)}></ion-input>
          </ion-item>
          ${fieldMessage(checks.name, shown)}
          <ion-item>
            <ion-input name="mobile" type="tel" aria-label="Mobile number" placeholder="Your Mobile Number" readonly
              .value=${fieldText(details.mobile)}></ion-input>
          </ion-item>
          ${fieldMessage(checks.mobile, true)}
          <ion-item>
            <ion-input name="email" type="email" inputmode="email" aria-label="Email" placeholder="Your Email Address"
              .value=${details.email} @ionInput=${(event: Event) => this.edit('email', event)}></ion-input>
          </ion-item>
          ${fieldMessage(checks.email, shown)}
          <ion-item>
            <ion-textarea name="address" aria-label="Address" auto-grow rows="3" placeholder="Enter your address"
              .value=${details.address} @ionInput=${(event: Event) => this.edit('address', event)}></ion-textarea>
          </ion-item>
          ${fieldMessage(checks.address, shown)}
          <ion-item>
            <ion-input name="pincode" type="tel" aria-label="Pincode" placeholder="Enter Your Pincode"
              .value=${details.pincode} @ionInput=${(event: Event) => this.edit('pincode', event)}></ion-input>
          </ion-item>
          ${fieldMessage(checks.pincode, shown)}
        </ion-list>
        <ion-button class="save" expand="block" @click=${() => this.submit()}>Save</ion-button>
      </ion-content>
    `;
  }
}

customElements.define('page-account', AccountPage);
