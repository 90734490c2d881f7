/*
 * Logs a member of staff in and sends them on to the page they wanted. The form's submit event
 * reaches submit, which passes the two fields to logIn, announces the session in an event and then
 * asks the router for the place named by the query, or the desk. A failure ends up as text in
 * error, and busy keeps the button disabled while a request runs.
 */
import { html, nothing } from 'lit';
import { logIn } from '../../providers/session';
import { ConsolePage } from '../../ui/console-page';

/** Staff log in with their e-mail address and password. */
export class LoginPage extends ConsolePage {
  static override properties = { ...ConsolePage.properties, error: { state: true }, busy: { state: true } };

  error = '';
  busy = false;

  /**
   * Lit calls a template listener with the element as this, so the method is handed over unbound.
   */
  async submit(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    // Read before the first await: once dispatch is over, the target of an event from a shadow
    // root can no longer be relied on.
    const form = new FormData(event.target as HTMLFormElement);
    this.busy = true;
    this.error = '';
    try {
      const session = await logIn(this.services.client, String(form.get('email') ?? ''), String(form.get('password') ?? ''));
      // Dispatch is synchronous, so listeners have the session before the router moves. The event
      // does not bubble; listen on this element itself.
      this.dispatchEvent(new CustomEvent('console-logged-in', { detail: session }));
      this.services.router.go(this.place.query.get('next') || 'desk', { replace: true });
    } catch (error) {
      this.error = this.problem(error);
    } finally {
      this.busy = false;
    }
  }

  override render() {
    return html`
      <div class="card">
        <h1>Dealership console</h1>
        <p class="hint">Orvela Cars staff only. Log in with your work e-mail address.</p>
        <form @submit=${this.submit} novalidate>
          <label for="email">E-mail address</label>
          <input id="email" name="email" type="email" autocomplete="username" class="wide" required />
          <label for="password">Password</label>
          <input id="password" name="password" type="password" autocomplete="current-password" class="wide" required />
          ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
          <div class="actions"><button class="primary" type="submit" ?disabled=${this.busy}>Log in</button></div>
        </form>
        <p class="hint spaced">Forgotten your password? Ask a manager for a new set-up link.</p>
      </div>
    `;
  }
}

customElements.define('console-login', LoginPage);
