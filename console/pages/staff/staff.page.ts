/*
 * Lists the staff accounts and lets a manager add people, make set-up links and disable accounts.
 * The list in `staff` comes from load(), which runs again after adding or disabling so that the
 * table shows the server's state. add() and relink() both put their result in `link`, which holds
 * one link at a time and is shown under the form. Failures of these actions end up in the one
 * `error` line above the table.
 */
import { html, nothing } from 'lit';
import type { ListedStaffMember, StaffMember, StaffRole } from '../../providers/records';
import { addStaff, disableStaff, fetchStaff, newSetupLink } from '../../providers/staff';
import { ConsolePage } from '../../ui/console-page';
import { formatMoment } from '../../ui/format';

/**
 * Keyed by the `state` of a member, so a new state needs its label here; its badge would fall back
 * to the colour of 'new'.
 */
const stateLabels = { invited: 'Invited', active: 'Active', disabled: 'Disabled' };

/** Repeated failures stand out: someone may be guessing the account's password. */
function failedLogins({ failedLogins: failed }: ListedStaffMember) {
  // Without failures the cell shows just the state badge.
  if (!failed.count) return nothing;
  const times = failed.count === 1 ? '1 failed login' : `${failed.count} failed logins`;
  const from = failed.addresses === 1 ? '1 address' : `${failed.addresses} addresses`;
  // Five or more failures use the error style: 4 give a quiet hint, 5 from one address read "5
  // failed logins in 24 h from 1 address" as an error. The number affects the look alone and
  // blocks nothing.
  return html`<div class="${failed.count >= 5 ? 'error' : 'hint'}">${times} in 24 h from ${from}, the last ${formatMoment(failed.lastAt ?? '')}</div>`;
}

/** Managers add advisors and managers, hand out set-up links and disable accounts. */
export class StaffPage extends ConsolePage {
  static override properties = {
    ...ConsolePage.properties,
    staff: { state: true },
    error: { state: true },
    link: { state: true },
  };

  /**
   * Null until the first answer, which render() shows as loading; an empty array would draw a
   * table without rows.
   */
  staff: ListedStaffMember[] | null = null;
  error = '';
  /** The last set-up link made, to hand to its person. */
  link: { email: string; url: string } | null = null;

  protected override placeChanged(): void {
    void this.load();
  }

  /**
   * Does not clear `error`, so the actions below do that themselves before they start.
   */
  async load(): Promise<void> {
    try {
      this.staff = (await fetchStaff(this.services.client)).staff;
    } catch (error) {
      this.error = this.problem(error);
    }
  }

  async add(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    // Held in a variable because it is needed after the await, when the event's target can no
    // longer be relied on inside a shadow root.
    const formElement = event.target as HTMLFormElement;
    const form = new FormData(formElement);
    this.error = '';
    try {
      // The cast rests on the select, whose two options are the values 'advisor' and 'manager'.
      const answer = await addStaff(this.services.client, String(form.get('email') ?? ''), String(form.get('role')) as StaffRole);
      // Set before the refetch, so the link is on the page even if loading the list then fails.
      this.link = { email: answer.staff.email, url: answer.setupLink };
      // Reached after success alone; a refused address stays in the field to be corrected.
      formElement.reset();
      await this.load();
    } catch (error) {
      this.error = this.problem(error);
    }
  }

  async disable(member: StaffMember): Promise<void> {
    // Declining the browser's question ends here, before anything is sent or an old error is
    // cleared.
    if (!confirm(`Disable ${member.email}? Their sessions end at once.`)) return;
    this.error = '';
    try {
      await disableStaff(this.services.client, member.id);
      await this.load();
    } catch (error) {
      this.error = this.problem(error);
    }
  }

  /**
   * Makes another link for an existing account. It replaces the one shown before, and on failure
   * that earlier link stays in place. The list is not loaded again.
   */
  async relink(member: StaffMember): Promise<void> {
    this.error = '';
    try {
      this.link = { email: member.email, url: (await newSetupLink(this.services.client, member.id)).setupLink };
    } catch (error) {
      this.error = this.problem(error);
    }
  }

  override render() {
    // Used to leave out the Disable button in the person's own row, so they do not shut themselves
    // out. Disabled accounts get no buttons at all, neither a new link nor Disable.
    const me = this.services.staff?.id;
    return html`
      <h1>Staff accounts</h1>
      <section class="card" aria-labelledby="add-heading">
        <h2 id="add-heading" class="first">Add a person</h2>
        <form class="row" @submit=${this.add}>
          <div><label for="email">Work e-mail address</label><input id="email" name="email" type="email" required size="32" /></div>
          <div>
            <label for="role">Role</label>
            <select id="role" name="role">
              <option value="advisor">Advisor: the desk and messages</option>
              <option value="manager">Manager: also staff accounts and message texts</option>
            </select>
          </div>
          <div><button class="primary" type="submit">Add and make a set-up link</button></div>
        </form>
        ${this.link
          ? html`<div class="notice" role="status">
              <p>Set-up link for <strong>${this.link.email}</strong>, valid for 24 hours and usable once. Hand it over in person or by a trusted channel:</p>
              <p><output class="setup-link">${this.link.url}</output></p>
            </div>`
          : nothing}
      </section>
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      ${this.staff === null
        ? html`<p role="status">Loading…</p>`
        : html`<table>
            <caption class="visually-hidden">Staff accounts</caption>
            <thead><tr><th scope="col">E-mail</th><th scope="col">Role</th><th scope="col">State</th><th scope="col">Added</th><th scope="col"><span class="visually-hidden">Actions</span></th></tr></thead>
            <tbody>
              ${this.staff.map(
                (member) => html`<tr>
                  <td>${member.email}</td>
                  <td>${member.role === 'manager' ? 'Manager' : 'Advisor'}</td>
                  <td><span class="badge ${member.state === 'active' ? 'good' : member.state === 'disabled' ? 'bad' : 'new'}">${stateLabels[member.state]}</span>${failedLogins(member)}</td>
                  <td>${formatMoment(member.createdAt)}</td>
                  <td>
                    ${member.state !== 'disabled'
                      ? html`<div class="actions tight">
                          <button type="button" @click=${() => this.relink(member)} aria-label="New set-up link for ${member.email}">New set-up link</button>
                          ${member.id !== me
                            ? html`<button type="button" class="danger" @click=${() => this.disable(member)} aria-label="Disable ${member.email}">Disable</button>`
                            : nothing}
                        </div>`
                      : nothing}
                  </td>
                </tr>`,
              )}
            </tbody>
          </table>`}
    `;
  }
}

// Registers the tag on import, so the module has to be loaded before the element can work.
customElements.define('console-staff', StaffPage);
