/*
 * Fills a form from the shared user, checks what is typed, sends it to the server and tells the
 * opener whether it was saved. Typing changes a copy, so the shared user keeps its old values
 * until the server has answered with the saved record. Submit must pass the checks first; then the
 * answer is written into the shared user before the modal is dismissed with true. A failed request
 * leaves the modal open with the typed text still there.
 */
import { html } from 'lit';
import { PageElement } from '../../ui/page';
import type { Services } from '../../ui/services';
import { request } from '../../ui/request';
import { allHold, eventValue, fieldMessage, fieldText, pincodeRule, required } from '../../ui/form';
import type { User } from '../../providers/records';

/**
 * `mobile` is copied in but has no field on the form and is not read back: the request takes it
 * from the shared user.
 */
export interface UserDetails {
  name: string;
  mobile: string;
  email: string;
  address: string;
  pincode: string;
}

/** What the dialog hands its opener: true once the details are saved; false on Cancel. */
interface AddressResult {
  status: boolean;
}

/**
 * The modal "Your Details": asks for the name, e-mail, address and pincode before a booking or an
 * enquiry, and saves them on the server, in Common's user and in USER.
 */
export class AddressPage extends PageElement<Pick<Services, 'api' | 'common' | 'overlays' | 'toasts'>> {
  static override properties = { formSubmit: { state: true } };

  userDetails: UserDetails = { name: '', mobile: '', email: '', address: '', pincode: '' };
  /** Set by the first press of Submit; from then on the field messages show. */
  formSubmit = false;

  override created(): void {
    const user = this.services.common.user;
    this.userDetails = {
      name: fieldText(user?.name),
      mobile: fieldText(user?.mobile),
      email: fieldText(user?.email),
      address: fieldText(user?.address),
      pincode: fieldText(user?.pincode),
    };
  }

  /** Cancel. */
  goBack(): void {
    this.close({ status: false });
  }

  submit(): void {
    // Set before the checks, so that a press that fails them still makes the messages appear.
    this.formSubmit = true;
    if (allHold(this.checks())) void this.saveDetails();
  }

  async saveDetails(): Promise<void> {
    const { name, email, address, pincode } = this.userDetails;
    const user = this.services.common.user;
    // The number and the id come from the shared user, since the form cannot change them; without
    // a user both are undefined.
    const body = { name, mobile: user?.mobile, email, address, pincode, id: user?._id };
    const { ok, answer } = await request<User>(this.services, 'users/update-with-address', body, { toast: 'refusal' });
    if (!ok || !answer) return;
    // Runs before the close, so that code waiting for the dismissal finds the new details in the
    // shared user.
    this.updateDetails(answer.data);
    this.close({ status: true });
  }

  /** Takes the saved fields into Common's user, in place, and stores it. */
  updateDetails(saved: User): void {
    const { common } = this.services;
    // With no user there is nothing to update or store, yet saveDetails still closes with true.
    if (!common.user) return;
    common.user.name = saved.name;
    common.user.address = saved.address;
    common.user.email = saved.email;
    common.user.pincode = saved.pincode;
    common.saveUser();
  }

  private close(result: AddressResult): void {
    // Without a modal the call does nothing.
    this.modal?.dismiss(result);
  }

  /**
   * Used both to gate Submit and to draw the messages, so the two cannot disagree about a field.
   */
  private checks() {
    const { name, email, address, pincode } = this.userDetails;
    return {
      name: required(name, '* Your name is mandatory'),
      email: required(email, '* Email is mandatory'),
      address: required(address, '* Address is mandatory'),
      pincode: pincodeRule(pincode),
    };
  }

  private edit(field: keyof UserDetails, event: Event): void {
    this.userDetails[field] = eventValue(event);
    // The assignment changes a member inside the object, which Lit does not notice; without this
    // call the messages would not follow the typing.
    this.requestUpdate();
  }

  protected override render() {
    const checks = this.checks();
    const shown = this.formSubmit;
    const details = this.userDetails;
    return html`
      <ion-header>
        <ion-toolbar color="primary"><ion-title>Your Details</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <ion-list lines="full">
          <ion-item>
            <ion-input name="name" type="text" label="Name" label-placement="stacked" placeholder="Enter Your Name"
              .value=${details.name} @ionInput=${(event: Event) => this.edit('name', event)}></ion-input>
          </ion-item>
          ${fieldMessage(checks.name, shown)}
          <ion-item>
            <ion-input name="email" type="email" inputmode="email" label="Email" label-placement="stacked"
              placeholder="Enter Your Email Address" .value=${details.email}
              @ionInput=${(event: Event) => this.edit('email', event)}></ion-input>
          </ion-item>
          ${fieldMessage(checks.email, shown)}
          <ion-item>
            <ion-textarea name="address" label="Address" label-placement="stacked" auto-grow rows="3"
              placeholder="Enter your address" .value=${details.address}
              @ionInput=${(event: Event) => this.edit('address', event)}></ion-textarea>
          </ion-item>
          ${fieldMessage(checks.address, shown)}
          <ion-item>
            <ion-input name="pincode" type="text" inputmode="numeric" label="Pincode" label-placement="stacked"
              placeholder="Enter Your Pincode" .value=${details.pincode}
              @ionInput=${(event: Event) => this.edit('pincode', event)}></ion-input>
          </ion-item>
          ${fieldMessage(checks.pincode, shown)}
        </ion-list>
        <div class="form-buttons">
          <ion-button class="cancel" fill="outline" @click=${() => this.goBack()}>Cancel</ion-button>
          <ion-button class="submit" @click=${() => this.submit()}>Submit</ion-button>
        </div>
      </ion-content>
    `;
  }
}

customElements.define('page-address', AddressPage);
