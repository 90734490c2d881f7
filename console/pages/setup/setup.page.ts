/*
 * Lets a person with a set-up link choose a password and then logs them in. The token comes from
 * the hash of the address; check() trades it for the e-mail address, and the form appears once
 * that is known. submit() sends the same token with the password, announces the session by an
 * event and goes to the desk. A link problem replaces the form, while a password problem is shown
 * inside it.
 */
import { html, nothing } from 'lit';
import { checkSetupLink, completeSetup } from '../../providers/session';
import { ConsolePage } from '../../ui/console-page';

/**
 * Used for the check and for both texts that name the length, so they stay in step.
 */
const minLength = 12;

/** Opened from a one-time set-up link: the person chooses their password and is logged in. */
export class SetupPage extends ConsolePage {
  static override properties = {
    ...ConsolePage.properties,
    email: { state: true },
    error: { state: true },
    linkProblem: { state: true },
    busy: { state: true },
  };

  email = '';
  error = '';
  linkProblem = '';
  busy = false;
  /**
   * Kept for the second call: check() and submit() both need it.
   */
  private token = '';

  protected override placeChanged(): void {
    // The same hash again starts no second check. A missing hash is reported just while no token
    // has been taken, so losing the hash later does not disturb an open form.
    if (this.place.hash && this.place.hash !== this.token) {
      this.token = this.place.hash;
      void this.check();
    } else if (!this.token) {
      this.linkProblem = 'This address is not a complete set-up link. Please open the link exactly as you received it.';
    }
  }

  async check(): Promise<void> {
    try {
      this.email = (await checkSetupLink(this.services.client, this.token)).email;
      this.linkProblem = '';
    } catch (error) {
      this.linkProblem = this.problem(error);
    }
  }

  async submit(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const form = new FormData(event.target as HTMLFormElement);
    const password = String(form.get('password') ?? '');
    // Both checks run before anything is sent: 11 characters are refused here, 12 go on to the
    // comparison.
    if (password.length < minLength) {
      this.error = `The password needs at least ${minLength} characters.`;
      return;
    }
    if (password !== String(form.get('repeat') ?? '')) {
      this.error = 'The two passwords are not the same.';
      return;
    }
    this.busy = true;
    this.error = '';
    try {
      const session = await completeSetup(this.services.client, this.token, password);
      // Dispatched before the move to the desk; listeners run at once, so they have the session by
      // then. The event does not bubble, so it has to be listened for on this element.
      this.dispatchEvent(new CustomEvent('console-logged-in', { detail: session }));
      this.services.router.go('desk', { replace: true });
    } catch (error) {
      this.error = this.problem(error);
    } finally {
      this.busy = false;
    }
  }

  override render() {
    if (this.linkProblem) {
      return html`<div class="card"><h1>Set up your account</h1><p class="error" role="alert">${this.linkProblem}</p></div>`;
    }
    if (!this.email) return html`<div class="card"><h1>Set up your account</h1><p role="status">Checking the link…</p></div>`;
    // The hidden e-mail field is for password managers, which can then store the new password
    // under the right account; submit() does not read it.
    return html`
      <div class="card">
        <h1>Set up your account</h1>
        <p>Choose the password for <strong>${this.email}</strong>.</p>
        <p class="hint">At least ${minLength} characters. A few unrelated words make a good one.</p>
        <form @submit=${this.submit} novalidate>
          <input type="email" name="username" autocomplete="username" .value=${this.email} hidden />
          <label for="password">New password</label>
          <input id="password" name="password" type="password" autocomplete="new-password" class="wide" required />
          <label for="repeat">The same password again</label>
          <input id="repeat" name="repeat" type="password" autocomplete="new-password" class="wide" required />
          ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
          <div class="actions"><button class="primary" type="submit" ?disabled=${this.busy}>Set password and log in</button></div>
        </form>
      </div>
    `;
  }
}

customElements.define('console-setup', SetupPage);
