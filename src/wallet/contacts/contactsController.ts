// The address book as the screens watch it. Every change is a read-modify-write of the book stored
// at that moment (a contact saved meanwhile by another window stays), and the checks run against
// that stored book, so a duplicate saved elsewhere a moment ago is refused too. Removed at log-out.
import { debugLog } from '../../base/log';
import { StateHolder } from '../../base/observable';
import type { LocalizedTexts } from '../../base/texts';
import { describeError } from '../../core/errors';
import {
  EMPTY_BOOK,
  checkContact,
  contactNameFor,
  tidyName,
  withContact,
  withName,
  withoutContact,
  CONTACT_NAME_LIMIT,
  type Contact,
  type ContactBook,
} from './contactBook';

/** The stored book: read afresh, changed by a pure and idempotent change of what is stored. */
export interface BookRecord {
  read(): Promise<ContactBook>;
  update(change: (current: ContactBook) => ContactBook): Promise<ContactBook>;
  remove(): Promise<void>;
  /** Tells of another window's change; answers the unsubscribe. */
  onOutsideChange?(listener: () => void): () => void;
}

export interface ContactsState {
  readonly book: ContactBook;
  readonly loaded: boolean;
}

export const INITIAL_CONTACTS_STATE: ContactsState = Object.freeze({ book: EMPTY_BOOK, loaded: false });

/** The outcome of a change: done, or the message to show. */
export type ContactChange =
  { readonly ok: true; readonly contact?: Contact } | { readonly ok: false; readonly message: string };

const LOG_TAG = '[Contacts]';

export class ContactsController extends StateHolder<ContactsState> {
  private readonly now: () => number;

  constructor(
    private readonly record: BookRecord,
    now?: () => number,
  ) {
    super(INITIAL_CONTACTS_STATE);
    this.now = now ?? (() => Date.now());
    record.onOutsideChange?.(() => void this.load());
  }

  /** Reads the stored book and publishes it. Never raises. */
  async load(): Promise<void> {
    try {
      this.publish(await this.record.read());
    } catch (error) {
      debugLog(`${LOG_TAG} read failed: ${describeError(error)}`);
      this.publish(this.getState().book);
    }
  }

  /** The name saved for an address, or undefined. */
  nameFor(address: string): string | undefined {
    return contactNameFor(this.getState().book, address);
  }

  /** Saves a contact after the checks of `checkContact`, made against the book stored now. */
  async add(name: string, address: string, texts: LocalizedTexts): Promise<ContactChange> {
    let checked: ReturnType<typeof checkContact> | undefined;
    try {
      const stored = await this.record.update((book) => {
        checked = checkContact(book, name, address, texts, this.now());
        return checked.ok ? withContact(book, checked.contact) : book;
      });
      this.publish(stored);
    } catch (error) {
      return { ok: false, message: texts.contactSaveFailed + describeError(error) };
    }
    return checked!;
  }

  async rename(id: string, nameText: string, texts: LocalizedTexts): Promise<ContactChange> {
    const name = tidyName(nameText);
    if (name === '') return { ok: false, message: texts.contactNameMissing };
    if ([...name].length > CONTACT_NAME_LIMIT) return { ok: false, message: texts.contactNameTooLong };
    try {
      this.publish(await this.record.update((book) => withName(book, id, name)));
    } catch (error) {
      return { ok: false, message: texts.contactSaveFailed + describeError(error) };
    }
    return { ok: true };
  }

  async remove(id: string, texts: LocalizedTexts): Promise<ContactChange> {
    try {
      this.publish(await this.record.update((book) => withoutContact(book, id)));
    } catch (error) {
      return { ok: false, message: texts.contactSaveFailed + describeError(error) };
    }
    return { ok: true };
  }

  /** Removes the stored book (log-out) and empties the list. */
  async clear(): Promise<void> {
    await this.record.remove();
    this.publish(EMPTY_BOOK);
  }

  private publish(book: ContactBook): void {
    const state = this.getState();
    if (state.loaded && state.book === book) return;
    this.setState(Object.freeze({ book, loaded: true }));
  }
}
