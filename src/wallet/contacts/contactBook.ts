// The address book: a name for each saved address (plain, private or EVM), checked as the send form
// checks a recipient. An address is saved once: the address, lower-cased, is the contact's id, so
// the same address typed in another case is the same contact. Pure.
import type { AddressKind } from '../../core/address';
import type { LocalizedTexts } from '../../base/texts';
import { checkRecipient, type SendAsset } from '../payment/sendFlow';

/** The preferences key of the book; its value carries its own format version. */
export const CONTACTS_KEY = 'contacts';
export const CONTACTS_VERSION = 1;
/** At most this many contacts are kept. */
export const CONTACTS_LIMIT = 500;
/** A name is at most this many characters. */
export const CONTACT_NAME_LIMIT = 40;

export interface Contact {
  /** The address lower-cased. */
  readonly id: string;
  readonly name: string;
  /** As checked: bech32 addresses lower-case, an EVM address as typed. */
  readonly address: string;
  readonly kind: AddressKind;
  /** When it was saved (ms since 1970-01-01 UTC). */
  readonly added: number;
}

export interface ContactBook {
  /** In the order they were saved. */
  readonly contacts: readonly Contact[];
}

export const EMPTY_BOOK: ContactBook = Object.freeze({ contacts: Object.freeze([]) });

/** The id of an address: trimmed and lower-cased (EVM checksums differ only in case). */
export function contactId(address: string): string {
  return address.trim().toLowerCase();
}

/** A name with its white space tidied: trimmed, inner runs (line breaks included) made one space. */
export function tidyName(name: string): string {
  return name.replace(/\s+/g, ' ').trim();
}

/** The asset an address is paid in, told by its prefix (the kind check then holds it to that). */
function assetOf(address: string): SendAsset {
  return address.trim().startsWith('0x') ? 'wvelk' : 'native';
}

export type ContactCheck =
  { readonly ok: true; readonly contact: Contact } | { readonly ok: false; readonly message: string };

/**
 * Checks a contact before it is saved: a name of 1 to 40 characters, an address that passes the
 * send form's full check for its kind, not saved already (under any name) and room in the book.
 */
export function checkContact(
  book: ContactBook,
  nameText: string,
  addressText: string,
  texts: LocalizedTexts,
  now: number,
): ContactCheck {
  const name = tidyName(nameText);
  if (name === '') return { ok: false, message: texts.contactNameMissing };
  if ([...name].length > CONTACT_NAME_LIMIT) return { ok: false, message: texts.contactNameTooLong };
  if (addressText.trim() === '') return { ok: false, message: texts.contactAddressMissing };
  const checked = checkRecipient(addressText.trim(), assetOf(addressText), texts);
  if (!checked.ok) return checked;
  const id = contactId(checked.entry.address);
  const saved = book.contacts.find((c) => c.id === id);
  if (saved !== undefined) return { ok: false, message: texts.contactDuplicate + saved.name };
  if (book.contacts.length >= CONTACTS_LIMIT) return { ok: false, message: texts.contactsFull };
  return {
    ok: true,
    contact: { id, name, address: checked.entry.address, kind: checked.entry.kind, added: now },
  };
}

/** The book with the contact added; unchanged when its address is saved already or the book is full. */
export function withContact(book: ContactBook, contact: Contact): ContactBook {
  if (book.contacts.some((c) => c.id === contact.id) || book.contacts.length >= CONTACTS_LIMIT) return book;
  return { contacts: [...book.contacts, contact] };
}

/** The book with a contact renamed; unchanged when it is not there or has that name already. */
export function withName(book: ContactBook, id: string, name: string): ContactBook {
  const at = book.contacts.findIndex((c) => c.id === id);
  if (at < 0 || book.contacts[at].name === name) return book;
  const contacts = [...book.contacts];
  contacts[at] = { ...contacts[at], name };
  return { contacts };
}

/** The book without the contact; unchanged when it is not there. */
export function withoutContact(book: ContactBook, id: string): ContactBook {
  return book.contacts.some((c) => c.id === id)
    ? { contacts: book.contacts.filter((c) => c.id !== id) }
    : book;
}

/** The name saved for an address, or undefined. */
export function contactNameFor(book: ContactBook, address: string): string | undefined {
  const id = contactId(address);
  return book.contacts.find((c) => c.id === id)?.name;
}

// ---- the stored form ---------------------------------------------------------------------------

const KINDS: readonly AddressKind[] = ['plain', 'private', 'evm'];

function readContact(item: unknown): Contact | undefined {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined;
  const r = item as Record<string, unknown>;
  if (typeof r.name !== 'string' || typeof r.address !== 'string') return undefined;
  if (!KINDS.includes(r.kind as AddressKind)) return undefined;
  if (typeof r.added !== 'number' || !Number.isSafeInteger(r.added) || r.added < 0) return undefined;
  const name = tidyName(r.name);
  if (name === '' || [...name].length > CONTACT_NAME_LIMIT) return undefined;
  return { id: contactId(r.address), name, address: r.address, kind: r.kind as AddressKind, added: r.added };
}

/** Reads the stored text; undefined when it is not this version's well-formed book. */
export function parseContactBook(text: string): ContactBook | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const r = value as Record<string, unknown>;
  if (r.version !== CONTACTS_VERSION || !Array.isArray(r.contacts)) return undefined;
  const contacts: Contact[] = [];
  for (const item of r.contacts.slice(0, CONTACTS_LIMIT)) {
    const contact = readContact(item);
    if (contact === undefined) return undefined;
    if (!contacts.some((c) => c.id === contact.id)) contacts.push(contact);
  }
  return { contacts };
}

export function serializeContactBook(book: ContactBook): string {
  return JSON.stringify({
    version: CONTACTS_VERSION,
    contacts: book.contacts.map((c) => ({ name: c.name, address: c.address, kind: c.kind, added: c.added })),
  });
}

/** The book's stored form, for the write discipline of stored records. */
export const CONTACTS_CODEC = Object.freeze({
  empty: EMPTY_BOOK,
  parse: parseContactBook,
  serialize: serializeContactBook,
});
