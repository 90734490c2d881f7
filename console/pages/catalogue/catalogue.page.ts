/*
 * Draws an editable table of promotions, showroom models or used cars, with one form for both
 * adding and editing. The address's `list` value picks the list, while a single fetch fills
 * `catalogue` with all three. Opening the form copies a record into `draft`; typing, uploads and
 * picture moves replace that draft, and `save` cuts it down to the fields its list needs. A saved
 * form or a row action is followed by a new fetch instead of a local patch, so the order and state
 * in the table come from the server.
 */
import { css, html, nothing } from 'lit';
import {
  type Catalogue,
  type CatalogueList,
  catalogueLists,
  fetchCatalogue,
  orderList,
  removePromotion,
  saveRecord,
  setPromotionActive,
  setWithdrawn,
  uploadPicture,
} from '../../providers/catalogue';
import type { CarModel, Promotion, UsedCar } from '../../providers/records';
import { ConsolePage } from '../../ui/console-page';
import { formatDay, zonedDay } from '../../ui/format';

/**
 * The union has no tag field. The code tells its members apart with `in` checks: `images` marks a
 * used car, `isActive` a promotion, and `price` a record that is not a promotion. A field added to
 * one type under one of these names would change which branch is taken.
 */
type AnyRecord = CarModel | UsedCar | Promotion;

/** The form's values: one shape for the three lists, each list using the fields it has. */
interface Draft {
  /**
   * Absent for a record not yet saved. The form's heading, its button and the notice after saving
   * depend on it, and `save` passes it on as it is.
   */
  id?: string;
  name: string;
  description: string;
  /**
   * Price and year stay free text from form to request, so grouping and currency signs such as "₹
   * 6,85,000" are kept as typed.
   */
  price: string;
  year: string;
  /**
   * A list even where the record holds one picture; `save` then sends only the first entry.
   */
  pictures: string[];
  isActive: boolean;
  /** A promotion's first and last day in the app; '' for no limit. */
  startsOn: string;
  endsOn: string;
}

/**
 * Key order is tab order, since `render` walks `Object.keys`. `one` completes phrases such as "Add
 * a used car", so it must read well after "a" and "the".
 */
const listNames: Record<CatalogueList, { title: string; one: string }> = {
  promotions: { title: 'Promotions', one: 'promotion' },
  models: { title: 'Showroom models', one: 'model' },
  used: { title: 'Used cars', one: 'used car' },
};

/**
 * A function, so that each new form starts from its own object and its own empty `pictures` array.
 * A new promotion starts as active with no day limits.
 */
const blank = (): Draft => ({ name: '', description: '', price: '', year: '', pictures: [], isActive: true, startsOn: '', endsOn: '' });

/**
 * Brings both picture shapes to one list: a used car's `images` as they are, a single `image` as a
 * list of one, and an empty `image` as []. The used car's array is the record's own, so callers
 * must copy it before changing it.
 */
const picturesOf = (record: AnyRecord) => ('images' in record ? record.images : record.image ? [record.image] : []);

/**
 * What the customer app shows: promotions on the home carousel, models for test drives, used
 * cars on sale. Managers add, edit, order and withdraw them; a change reaches the app at its next
 * fetch. The list shown is kept in the address.
 */
export class CataloguePage extends ConsolePage {
  /**
   * `state: true` makes a field redraw the page without a matching HTML attribute. Lit compares by
   * identity, so objects such as `draft` must be replaced, not changed in place, for the page to
   * redraw.
   */
  static override properties = {
    ...ConsolePage.properties,
    catalogue: { state: true },
    draft: { state: true },
    error: { state: true },
    formError: { state: true },
    notice: { state: true },
    uploading: { state: true },
  };

  static override styles = [
    ...ConsolePage.styles,
    css`
      nav.lists { display: flex; gap: 4px; border-bottom: 1px solid var(--line); margin-bottom: 16px; }
      nav.lists a { padding: 10px 16px; text-decoration: none; border-bottom: 3px solid transparent; color: #1b2430; }
      nav.lists a[aria-current='page'] { border-bottom-color: var(--accent); color: var(--accent); font-weight: 600; }
      img.thumb { width: 136px; aspect-ratio: 17 / 10; object-fit: cover; border-radius: 6px; background: #e9edf2; display: block; }
      img.thumb.car { aspect-ratio: 16 / 10; }
      tr.withdrawn td { color: var(--muted); }
      tr.withdrawn img { opacity: 0.55; }
      .short { max-width: 360px; }
      .form-grid { display: grid; grid-template-columns: minmax(0, 1fr) minmax(0, 400px); gap: 0 28px; align-items: start; }
      @media (max-width: 1100px) { .form-grid { grid-template-columns: minmax(0, 1fr); } }
      .fields { display: grid; grid-template-columns: repeat(auto-fill, minmax(200px, 1fr)); gap: 0 16px; align-content: start; }
      .fields .wide { grid-column: 1 / -1; }
      .fields input[type='text'] { width: 100%; }
      .pictures { display: flex; flex-wrap: wrap; gap: 10px; margin: 6px 0; }
      .pictures figure { margin: 0; }
      .pictures figcaption { display: flex; gap: 6px; margin-top: 4px; }
      .pictures figcaption button { min-height: 30px; padding: 4px 8px; font-size: 0.85rem; }
      .check { display: flex; gap: 8px; align-items: center; font-weight: 600; margin-top: 12px; }
      .check input { min-height: auto; }
      /* The home screen's carousel slide: full width of a 390-point phone, 230 points high. */
      .phone { width: 100%; max-width: 390px; aspect-ratio: 390 / 230; position: relative; overflow: hidden; border-radius: 8px; background: #dfe6f1; }
      .phone img { width: 100%; height: 100%; object-fit: cover; display: block; }
      .phone .text { position: absolute; left: 0; right: 0; bottom: 0; padding: 28px 16px 12px; color: #fff;
        background: linear-gradient(180deg, rgba(0, 0, 0, 0) 0%, rgba(4, 20, 48, 0.85) 100%); }
      .phone h3 { margin: 0 0 4px; font-size: 18px; }
      .phone p { margin: 0; font-size: 13px; line-height: 1.35; }
      td.actions-cell .actions { margin: 0; }
      td.actions-cell button { min-height: 32px; padding: 4px 10px; }
    `,
  ];

  /**
   * Null until the first fetch succeeds; afterwards it holds the last catalogue fetched, even when
   * a later fetch fails.
   */
  catalogue: Catalogue | null = null;
  /**
   * Null means that the form is closed and the "Add" button takes its place.
   */
  draft: Draft | null = null;
  /**
   * Shown above the table, for the page as a whole; `formError` appears inside the form, next to
   * the values it concerns.
   */
  error = '';
  formError = '';
  notice = '';
  uploading = false;

  /**
   * An open form is dropped because its draft belongs to the list it was opened from, and `save`
   * reads the list from the address at that moment. The fetch is skipped once a catalogue is
   * there, as it already covers the three lists; after a failed first fetch, the next change of
   * place tries again.
   */
  protected override placeChanged(): void {
    this.draft = null;
    this.formError = '';
    if (!this.catalogue) void this.load();
  }

  /**
   * Anything but `models` or `used`, a missing value included, falls back to promotions, so a
   * plain `catalogue` address works and the rest of the page can rely on a valid list.
   */
  get list(): CatalogueList {
    const asked = this.place.query.get('list');
    return asked === 'models' || asked === 'used' ? asked : 'promotions';
  }

  /**
   * Returns the catalogue's own array, in the order it was fetched; `move` and the table's row
   * positions both rely on that same order.
   */
  records(catalogue: Catalogue, list = this.list): AnyRecord[] {
    return list === 'promotions' ? catalogue.promotions : list === 'models' ? catalogue.carModels : catalogue.usedCars;
  }

  /**
   * Handles its own failures and does not reject because of a failed fetch, so `save` and `change`
   * can await it without mistaking a failed refresh for a failed write.
   */
  async load(): Promise<void> {
    try {
      this.catalogue = await fetchCatalogue(this.services.client);
      this.error = '';
    } catch (error) {
      this.error = this.problem(error);
    }
  }

  startNew(): void {
    this.notice = '';
    this.formError = '';
    this.draft = blank();
  }

  edit(record: AnyRecord): void {
    this.notice = '';
    this.formError = '';
    // Fields the record lacks get harmless defaults, so the draft has the same shape for each
    // list. A promotion with `startsOn: null` gets '' here, which a date input shows as empty, and
    // `save` turns '' back into null.
    this.draft = {
      id: record._id,
      name: record.name,
      description: record.description,
      price: 'price' in record ? record.price : '',
      year: 'year' in record ? record.year : '',
      pictures: picturesOf(record),
      isActive: 'isActive' in record ? record.isActive : true,
      startsOn: ('startsOn' in record && record.startsOn) || '',
      endsOn: ('endsOn' in record && record.endsOn) || '',
    };
  }

  /** Takes the form's texts into the draft as they are typed, so that an upload keeps them. */
  typed(event: Event): void {
    // The form listens for both `input` and `change`, which bubble up from its fields, so one
    // handler serves them all. A field's `name` must equal a key of `Draft`, because it is used as
    // the key below and the compiler cannot check it.
    const input = event.target as HTMLInputElement;
    // The file input has no `name`, so its bubbling `change` event stops here and only `upload`
    // deals with it.
    if (!this.draft || !input.name) return;
    // A checkbox's `value` does not change when it is ticked; its state is in `checked`.
    const value = input.type === 'checkbox' ? input.checked : input.value;
    this.draft = { ...this.draft, [input.name]: value };
  }

  async upload(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file || !this.draft) return;
    // While this is true the file input and the submit button are disabled, so a form is not sent
    // before its picture's path has arrived.
    this.uploading = true;
    this.formError = '';
    try {
      // The server's answer gives the stored path, which is all the draft keeps of the file; the
      // record itself changes only when the form is saved.
      const { path } = await uploadPicture(this.services.client, catalogueLists[this.list].pictureKind, file);
      // A used car collects pictures, the other lists replace theirs: with ['a'] in the draft and
      // 'b' uploaded, a used car has ['a', 'b'] and a model ['b'].
      const pictures = this.list === 'used' ? [...this.draft.pictures, path] : [path];
      // The draft is read again after the await, so words typed during the upload are kept.
      this.draft = { ...this.draft, pictures };
    } catch (error) {
      this.formError = this.problem(error);
    } finally {
      this.uploading = false;
      // Browsers raise no `change` event when the same file is chosen twice in a row. Emptying the
      // input lets the same file be tried again after an error.
      input.value = '';
    }
  }

  /**
   * Moves a picture one place, or takes it out with 'out'. The first one matters most, as the
   * label says the app shows it. Callers must not move past an end: an insert position of -1
   * counts from the end of the array, which is why the buttons there are disabled.
   */
  movePicture(index: number, by: -1 | 1 | 'out'): void {
    if (!this.draft) return;
    const pictures = [...this.draft.pictures];
    // Once the picture is out, the later ones shift down by one, so `index + by` is its final
    // position. For ['a', 'b', 'c'], index 0 and by 1, this leaves ['b', 'c'], and the insert at 1
    // gives ['b', 'a', 'c'].
    const [picture] = pictures.splice(index, 1);
    if (by !== 'out') pictures.splice(index + by, 0, picture);
    this.draft = { ...this.draft, pictures };
  }

  async save(event: SubmitEvent): Promise<void> {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    const draft = this.draft;
    if (!draft) return;
    // Checked here because the file input cannot use `required`: it is emptied after each upload,
    // even when the draft has a picture.
    if (!draft.pictures.length) {
      this.formError = this.list === 'used' ? 'Please upload at least one picture.' : 'Please upload a picture.';
      return;
    }
    const { name, description, price, year, pictures, isActive, startsOn, endsOn } = draft;
    // Date inputs give year-month-day text, which sorts as text in day order: '2026-01-31' <
    // '2026-02-01'. Equal days pass, giving a promotion of one day, and a single empty limit skips
    // the check.
    if (this.list === 'promotions' && startsOn && endsOn && endsOn < startsOn) {
      this.formError = 'The last day of the promotion comes before its first day.';
      return;
    }
    // Only the fields of the current list are sent; the draft's unused ones, such as a promotion's
    // empty price, stay behind. An empty day goes out as null, meaning no limit.
    const fields =
      this.list === 'promotions'
        ? { name, description, image: pictures[0], isActive, startsOn: startsOn || null, endsOn: endsOn || null }
        : this.list === 'models'
          ? { name, description, price, year, image: pictures[0] }
          : { name, description, price, year, images: pictures };
    this.formError = '';
    try {
      await saveRecord(this.services.client, this.list, draft.id, fields);
      this.notice = `${draft.id ? 'Saved' : 'Added'} “${name.trim()}”. The app shows the change at its next look.`;
      // Closed only after the save has succeeded. When `saveRecord` fails, the draft stays, so the
      // form keeps what was typed and shows the problem beside it.
      this.draft = null;
      await this.load();
    } catch (error) {
      this.formError = this.problem(error);
    }
  }

  /** Runs one change of a row, then shows the lists again. */
  async change(action: () => Promise<unknown>, notice: string): Promise<void> {
    this.error = '';
    try {
      await action();
      this.notice = notice;
    } catch (error) {
      this.error = this.problem(error);
    }
    await this.load();
  }

  move(record: AnyRecord, by: -1 | 1): Promise<void> {
    // The whole list's ids are sent, withdrawn records included, because positions count every row
    // of the table. The catalogue cannot be null here: the buttons that call this are drawn only
    // from a loaded one.
    const ids = this.records(this.catalogue!).map((r) => r._id);
    const at = ids.indexOf(record._id);
    ids.splice(at, 1);
    // With ['a', 'b', 'c'] and 'c' moved by -1, removal leaves ['a', 'b'] and the insert at 1
    // gives ['a', 'c', 'b']. The buttons at both ends are disabled, so the position stays within
    // the list.
    ids.splice(at + by, 0, record._id);
    return this.change(() => orderList(this.services.client, this.list, ids), `Moved “${record.name}” ${by < 0 ? 'up' : 'down'}.`);
  }

  override render() {
    const list = this.list;
    // Lit calls template listeners with the component as `this`, which is why methods such as
    // `startNew` can be passed without binding. The table stays below an open form, so another
    // row's "Edit" can replace the draft directly.
    return html`
      <h1>Catalogue</h1>
      <nav class="lists" aria-label="Catalogue lists">
        ${(Object.keys(listNames) as CatalogueList[]).map(
          (name) => html`<a href=${this.href(`catalogue?list=${name}`)} aria-current=${name === list ? 'page' : 'false'}
            @click=${(e: MouseEvent) => this.follow(e, `catalogue?list=${name}`)}>${listNames[name].title}</a>`,
        )}
      </nav>
      ${this.notice ? html`<p class="notice" role="status">${this.notice}</p>` : nothing}
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      ${this.draft
        ? this.form(this.draft)
        : html`<p><button type="button" class="primary" @click=${this.startNew}>Add a ${listNames[list].one}</button></p>`}
      ${this.catalogue === null ? html`<p role="status">Loading…</p>` : this.table(this.records(this.catalogue))}
    `;
  }

  private form(draft: Draft) {
    const list = this.list;
    const one = listNames[list].one;
    const picturesLabel = list === 'used' ? 'Pictures (the first is shown in the app)' : 'Picture';
    // Values are bound as properties (`.value`, `.checked`), since attributes would set only a
    // field's initial value. As `typed` copies each entry back, the draft and the fields stay
    // level, and opening another record refills them.
    return html`
      <section class="card" aria-labelledby="form-heading">
        <h2 id="form-heading" style="margin-top:0">${draft.id ? `Edit the ${one}` : `A new ${one}`}</h2>
        <form @submit=${this.save} @input=${this.typed} @change=${this.typed}>
          <div class="form-grid">
            <div class="fields">
              <div class="wide">
                <label for="name">${list === 'promotions' ? 'Heading' : 'Name'}</label>
                <input id="name" name="name" type="text" required maxlength="100" .value=${draft.name} />
              </div>
              <div class="wide">
                <label for="description">${list === 'promotions' ? 'Text' : 'Description'}</label>
                <textarea id="description" name="description" maxlength="1000" .value=${draft.description}></textarea>
                ${list === 'promotions' ? html`<p class="hint">The carousel shows the first 100 characters; the promotion's page shows all.</p>` : nothing}
              </div>
              ${list === 'promotions'
                ? html`<label class="check wide"><input type="checkbox" name="isActive" .checked=${draft.isActive} /> Active: shown on the app's home screen</label>
                    <div><label for="startsOn">First day shown</label><input id="startsOn" name="startsOn" type="date" .value=${draft.startsOn} /></div>
                    <div><label for="endsOn">Last day shown</label><input id="endsOn" name="endsOn" type="date" .value=${draft.endsOn} /></div>
                    <p class="hint wide">Leave a day empty for no limit. The app shows an active promotion only from its first to its last day.</p>`
                : html`<div><label for="price">Price</label><input id="price" name="price" type="text" maxlength="100" placeholder="₹ 6,85,000" .value=${draft.price} /></div>
                    <div><label for="year">Year</label><input id="year" name="year" type="text" maxlength="20" .value=${draft.year} /></div>`}
            </div>
            <div>
              <label for="picture">${picturesLabel}</label>
              ${list === 'promotions' ? (draft.pictures[0] ? this.phonePreview(draft) : nothing) : this.pictureList(draft)}
              <input id="picture" type="file" accept="image/jpeg,image/png,image/webp" @change=${this.upload} ?disabled=${this.uploading} />
              <p class="hint">
                JPEG, PNG or WebP. ${list === 'promotions' ? 'Cropped to the carousel (17:10).' : 'Cropped to 16:10.'}
                Location and other details in the file are removed.
              </p>
              ${this.uploading ? html`<p role="status">Uploading the picture…</p>` : nothing}
            </div>
          </div>
          ${this.formError ? html`<p class="error" role="alert">${this.formError}</p>` : nothing}
          <div class="actions">
            <button class="primary" type="submit" ?disabled=${this.uploading}>${draft.id ? 'Save' : `Add the ${one}`}</button>
            <button type="button" @click=${() => { this.draft = null; this.formError = ''; }}>Cancel</button>
          </div>
        </form>
      </section>
    `;
  }

  private pictureList(draft: Draft) {
    if (!draft.pictures.length) return nothing;
    // Only used cars get buttons to move and remove pictures. A model's single picture is changed
    // by uploading another over it.
    const many = this.list === 'used';
    return html`<div class="pictures">
      ${draft.pictures.map(
        (picture, index) => html`<figure>
          <img class="thumb ${this.list === 'promotions' ? '' : 'car'}" src=${`/${picture}`} alt=${`Picture ${index + 1}`} />
          ${many
            ? html`<figcaption>
                <button type="button" ?disabled=${index === 0} @click=${() => this.movePicture(index, -1)} aria-label=${`Move picture ${index + 1} earlier`}>←</button>
                <button type="button" ?disabled=${index === draft.pictures.length - 1} @click=${() => this.movePicture(index, 1)} aria-label=${`Move picture ${index + 1} later`}>→</button>
                <button type="button" class="danger" @click=${() => this.movePicture(index, 'out')} aria-label=${`Remove picture ${index + 1}`}>Remove</button>
              </figcaption>`
            : nothing}
        </figure>`,
      )}
    </div>`;
  }

  /** The slide as the app's home screen draws it. */
  private phonePreview(draft: Draft) {
    // The picture's path follows a slash, so the browser looks it up from the site's root and not
    // from the console page's address. The three dots are added whatever the text's length, unlike
    // in the table, where they appear only beyond 140 characters.
    return html`<figure style="margin:0 0 8px">
      <div class="phone">
        <img src=${`/${draft.pictures[0]}`} alt="The promotion's picture" />
        <div class="text" aria-hidden="true"><h3>${draft.name}</h3><p>${draft.description.slice(0, 100)}...</p></div>
      </div>
      <figcaption class="hint">As the app's home screen shows it.</figcaption>
    </figure>`;
  }

  private table(records: AnyRecord[]) {
    const list = this.list;
    if (!records.length) return html`<p class="empty">Nothing here yet.</p>`;
    // The price and year headings depend on the list, their cells on `'price' in record`; the two
    // must agree or the columns shift. Withdrawn and inactive records keep their rows, greyed, so
    // that they can be brought back from here.
    return html`<table>
      <caption class="visually-hidden">${listNames[list].title}, in the order the app shows them</caption>
      <thead><tr>
        <th scope="col">Picture</th><th scope="col">${list === 'promotions' ? 'Heading and text' : 'Name and description'}</th>
        ${list === 'promotions' ? nothing : html`<th scope="col">Price</th><th scope="col">Year</th>`}
        <th scope="col">In the app</th><th scope="col"><span class="visually-hidden">Actions</span></th>
      </tr></thead>
      <tbody>
        ${records.map((record, index) => {
          const shown = 'isActive' in record ? record.isActive : !record.isDeleted;
          const first = picturesOf(record)[0];
          return html`<tr class=${shown ? '' : 'withdrawn'} data-id=${record._id}>
            <td>${first ? html`<img class="thumb ${list === 'promotions' ? '' : 'car'}" src=${`/${first}`} alt="" loading="lazy" />` : nothing}</td>
            <td class="short"><strong>${record.name}</strong><div class="hint">${record.description.slice(0, 140)}${record.description.length > 140 ? '…' : ''}</div>
              ${'images' in record && record.images.length > 1 ? html`<div class="hint">${record.images.length} pictures</div>` : nothing}</td>
            ${'price' in record ? html`<td>${record.price}</td><td>${record.year}</td>` : nothing}
            <td><span class="badge ${shown ? 'good' : 'bad'}">${shown ? (list === 'promotions' ? 'Active' : 'On offer') : list === 'promotions' ? 'Inactive' : 'Withdrawn'}</span>
              ${'startsOn' in record ? this.days(record) : nothing}</td>
            <td class="actions-cell"><div class="actions">
              <button type="button" @click=${() => this.edit(record)} aria-label=${`Edit ${record.name}`}>Edit</button>
              <button type="button" ?disabled=${index === 0} @click=${() => this.move(record, -1)} aria-label=${`Move ${record.name} up`}>↑</button>
              <button type="button" ?disabled=${index === records.length - 1} @click=${() => this.move(record, 1)} aria-label=${`Move ${record.name} down`}>↓</button>
              ${this.toggle(record, shown)}
            </div></td>
          </tr>`;
        })}
      </tbody>
    </table>`;
  }

  /** The days a promotion is shown, and whether today is one of them. */
  private days(promotion: Promotion) {
    const { startsOn, endsOn } = promotion;
    if (!startsOn && !endsOn) return nothing;
    // Today is taken in the console's configured time zone, not the browser's, so staff elsewhere
    // see the same state. It must have the same year-month-day form as the stored days, because
    // they are compared as text.
    const today = zonedDay(this.services.now(), this.services.timeZone);
    const span = startsOn && endsOn ? `${formatDay(startsOn)} to ${formatDay(endsOn)}` : startsOn ? `From ${formatDay(startsOn)}` : `Until ${formatDay(endsOn)}`;
    // Both limits are inclusive. With an end of '2026-01-20', the promotion has no remark on the
    // 20th and reads 'Ended' on the 21st. The active flag plays no part here; the badge shows that
    // separately.
    const when = startsOn && today < startsOn ? 'Not shown yet' : endsOn && today > endsOn ? 'Ended' : '';
    return html`<div class="hint days">${span}</div>${when ? html`<div class="hint days"><strong>${when}</strong></div>` : nothing}`;
  }

  /**
   * `shown` is the row's current state, and the two calls take it differently:
   * `setPromotionActive` gets the new active state, `!shown`, while `setWithdrawn` gets the new
   * withdrawn state, which equals `shown`. Only promotions can be removed for good, and only after
   * a confirmation.
   */
  private toggle(record: AnyRecord, shown: boolean) {
    const client = this.services.client;
    if (this.list === 'promotions') {
      return html`<button type="button" @click=${() => this.change(() => setPromotionActive(client, record._id, !shown), `“${record.name}” is ${shown ? 'no longer shown' : 'shown'} in the app.`)}
          aria-label=${`${shown ? 'Deactivate' : 'Activate'} ${record.name}`}>${shown ? 'Deactivate' : 'Activate'}</button>
        <button type="button" class="danger" aria-label=${`Remove ${record.name}`}
          @click=${() => confirm(`Remove the promotion “${record.name}” for good?`) && this.change(() => removePromotion(client, record._id), `Removed “${record.name}”.`)}>Remove</button>`;
    }
    // Promotions have returned above, so one of the other two lists remains. The constant also
    // ties the click to the list the row was drawn for.
    const list = this.list as 'models' | 'used';
    return html`<button type="button" class=${shown ? 'danger' : ''} aria-label=${`${shown ? 'Withdraw' : 'Put back'} ${record.name}`}
      @click=${() => this.change(() => setWithdrawn(client, list, record._id, shown), `“${record.name}” is ${shown ? 'withdrawn from' : 'back in'} the app.`)}>${shown ? 'Withdraw' : 'Put back'}</button>`;
  }
}

// Runs on import and makes the tag usable; a second definition of the same name would throw.
customElements.define('console-catalogue', CataloguePage);
