/*
 * Tests the address book at three levels: the check of one contact, the text form of a stored
 * book, and the controller that ties both to a record. Addresses come from fixed keys and the time
 * from a fixed clock, so whole results can be compared. The controller runs first on a bare
 * in-memory record, where the test itself plays the second window, then as two controllers on
 * linked memory platforms. Refusals are compared as English text, so the language is set for the
 * run and put back to Chinese afterwards.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { KeyPair, encodePlainAddress, encodePrivateAddress, evmAddress } from '../../core';
import { CHINESE, ENGLISH, setCurrentTexts } from '../../base/texts';
import {
  CONTACTS_LIMIT,
  EMPTY_BOOK,
  checkContact,
  parseContactBook,
  serializeContactBook,
  type Contact,
  type ContactBook,
} from './contactBook';
import { ContactsController, type BookRecord } from './contactsController';
import { CONTACTS_CODEC, CONTACTS_KEY } from './contactBook';
import { createMemoryPlatform, type MemoryPlatform } from '../../base/testing/memoryPlatform';
import { PreferencesStore, RecordStore, SecureStore } from '../../security';

/**
 * Thirty-one bytes of 1 and a last byte of `n`, so a different `n` gives a different valid key.
 * `n` must fit in a byte: 257 would wrap to 1 and repeat `key(1)`.
 */
const key = (n: number) => Uint8Array.from({ length: 32 }, (_, i) => (i === 31 ? n : 1));
const pub = (n: number) => secp256k1.getPublicKey(key(n), true);
const PLAIN = encodePlainAddress(pub(1));
const PRIVATE = encodePrivateAddress(pub(2));
const EVM = evmAddress(new KeyPair(key(3)));
const texts = ENGLISH;
const NOW = 1_700_000_000_000;
/** The EVM address with the case of its first letter changed: its EIP-55 checksum fails. */
const EVM_BAD_CASE = EVM.replace(/[a-fA-F]/, swapCase);

beforeAll(() => setCurrentTexts(ENGLISH));
afterAll(() => setCurrentTexts(CHINESE));

const bookOf = (...contacts: Contact[]): ContactBook => ({ contacts });
/**
 * Goes through the real check, so the id, kind and tidied name are those the controller would
 * store. It throws on a refusal, so a bad sample shows at once.
 */
const saved = (name: string, address: string) => {
  const check = checkContact(EMPTY_BOOK, name, address, texts, NOW);
  if (!check.ok) throw new Error(check.message);
  return check.contact;
};

describe('checking a contact', () => {
  // Made in the describe body, not in a hook: the table below is built while tests are collected,
  // before `beforeAll` has run.
  const bob = saved('Bob', PLAIN);
  // The last column is the refusal message, or the accepted contact without `id` and `added`. The
  // broken checksum swaps the last letter for `q`, or for `p` if it is `q` already, so it differs
  // in each case and stays within the bech32 letters. The full book repeats bob's address 500
  // times, yet the limit is what gets reported.
  it.each<[string, string, string, ContactBook, string | { kind: string; name: string; address: string }]>([
    ['a plain address', 'Bob', PLAIN, EMPTY_BOOK, { kind: 'plain', name: 'Bob', address: PLAIN }],
    [
      'a private address in capitals, the name tidied',
      '  Ann\n Lee ',
      PRIVATE.toUpperCase(),
      EMPTY_BOOK,
      { kind: 'private', name: 'Ann Lee', address: PRIVATE },
    ],
    ['an EVM address as typed', 'Exchange', EVM, EMPTY_BOOK, { kind: 'evm', name: 'Exchange', address: EVM }],
    ['no name', ' ', PLAIN, EMPTY_BOOK, 'Enter a name'],
    ['a name of 41 characters', 'x'.repeat(41), PLAIN, EMPTY_BOOK, 'The name can have at most 40 characters'],
    ['no address', 'Bob', ' ', EMPTY_BOOK, 'Enter an address'],
    [
      'an unknown prefix',
      'Bob',
      'bc1qxyz',
      EMPTY_BOOK,
      'Invalid address: unrecognised address prefix: bc1qxyz',
    ],
    [
      'a broken plain checksum',
      'Bob',
      PLAIN.slice(0, -1) + (PLAIN.endsWith('q') ? 'p' : 'q'),
      EMPTY_BOOK,
      'Invalid address: bech32 checksum failed',
    ],
    [
      'an EVM address with a wrong checksum case',
      'Bob',
      EVM_BAD_CASE,
      EMPTY_BOOK,
      'Invalid address: Address has invalid case-characters and isthus not EIP-55 conformant, rejecting. Address was: ' +
        EVM_BAD_CASE,
    ],
    [
      'an address saved already, in another case and under another name',
      'Robert',
      PLAIN.toUpperCase(),
      bookOf(bob),
      'This address is already in your contacts as Bob',
    ],
    [
      'an EVM address saved already in lower case',
      'Ex',
      EVM.toLowerCase().replace('0X', '0x'),
      bookOf(saved('Exchange', EVM)),
      'This address is already in your contacts as Exchange',
    ],
    [
      'a full book',
      'Bob',
      PLAIN,
      { contacts: Array.from({ length: CONTACTS_LIMIT }, (_, i) => ({ ...bob, id: `id${i}` })) },
      'The address book is full (500 contacts)',
    ],
  ])('%s', (_, name, address, book, expected) => {
    const check = checkContact(book, name, address, texts, NOW);
    if (typeof expected === 'string') expect(check).toEqual({ ok: false, message: expected });
    else
      expect(check).toEqual({
        ok: true,
        contact: { ...expected, id: expected.address.toLowerCase(), added: NOW },
      });
  });
});

/**
 * Must stay a hoisted function declaration: `EVM_BAD_CASE` calls it near the top of the module,
 * before this line is reached.
 */
function swapCase(c: string): string {
  return c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase();
}

describe('the stored book', () => {
  it('reads back what it wrote, and anything else as unreadable', () => {
    const book = bookOf(saved('Bob', PLAIN), saved('中文名', PRIVATE), saved('Exchange', EVM));
    expect(parseContactBook(serializeContactBook(book))).toEqual(book);
    for (const text of [
      '[]',
      '{"version":2,"contacts":[]}',
      '{"version":1,"contacts":[{"name":"","address":"x","kind":"plain","added":1}]}',
      '{"version":1,"contacts":[{"name":"a","address":"x","kind":"btc","added":1}]}',
      'nope',
    ]) {
      // Undefined, not an exception or an empty book, so a caller can tell an unreadable text from
      // a book without contacts.
      expect(parseContactBook(text)).toBeUndefined();
    }
  });
});

/** A stored record in memory that another window can write to behind the controller's back. */
function memoryRecord(): BookRecord & { stored: ContactBook; removed: number } {
  const record = {
    stored: EMPTY_BOOK,
    removed: 0,
    read: async () => record.stored,
    // Reads, changes and stores with no await in between, so two updates cannot interleave, and
    // answers the new book as the value of the assignment.
    update: async (change: (b: ContactBook) => ContactBook) => (record.stored = change(record.stored)),
    remove: async () => {
      // Counted, so that a removal can be told from a write of an empty book.
      record.removed++;
      record.stored = EMPTY_BOOK;
    },
  };
  return record;
}

describe('the contacts controller', () => {
  it('checks against the book stored now, renames and removes, and empties at log-out', async () => {
    const record = memoryRecord();
    const contacts = new ContactsController(record, () => NOW);
    await contacts.load();
    expect(await contacts.add('Bob', PLAIN, texts)).toMatchObject({ ok: true });
    // Another window saves the private address meanwhile: this one refuses it as a duplicate.
    record.stored = { contacts: [...record.stored.contacts, saved('Ann', PRIVATE)] };
    expect(await contacts.add('Annie', PRIVATE, texts)).toEqual({
      ok: false,
      message: 'This address is already in your contacts as Ann',
    });
    // The refused add still published the book that `update` answered, which is how Ann, saved
    // behind the controller, appears here.
    expect(contacts.getState().book.contacts.map((c) => c.name)).toEqual(['Bob', 'Ann']);
    expect(await contacts.rename(PLAIN, '  Robert ', texts)).toEqual({ ok: true });
    // An empty name is refused before the record is touched, so the lookup below still finds
    // Robert.
    expect(await contacts.rename(PLAIN, '', texts)).toEqual({ ok: false, message: 'Enter a name' });
    expect(contacts.nameFor(PLAIN.toUpperCase())).toBe('Robert');
    expect(await contacts.remove(PRIVATE, texts)).toEqual({ ok: true });
    expect(contacts.nameFor(PRIVATE)).toBeUndefined();
    await contacts.clear();
    expect(record.removed).toBe(1);
    // `loaded` stays true after the log-out: the list is known to be empty, not still unread.
    expect(contacts.getState()).toEqual({ book: EMPTY_BOOK, loaded: true });
  });

  it('says when the book could not be saved', async () => {
    const record = memoryRecord();
    // Rejects without running the change, so the check never takes place and the answer comes from
    // the controller's catch alone.
    record.update = () => Promise.reject(new Error('disk full'));
    const contacts = new ContactsController(record, () => NOW);
    expect(await contacts.add('Bob', PLAIN, texts)).toEqual({
      ok: false,
      message: 'Could not save the contacts: disk full',
    });
  });
});

describe('contacts in two windows', () => {
  // Each call gives a window its own stores and controller; what two windows share comes from
  // their platforms.
  function windowOn(platform: MemoryPlatform) {
    const records = new RecordStore({
      preferences: new PreferencesStore(platform.preferences, platform.channel),
      secure: new SecureStore(platform.secureStorage),
      locks: platform.locks,
      channel: platform.channel,
    });
    return new ContactsController(records.open(CONTACTS_KEY, CONTACTS_CODEC, { scope: 'device' }), () => NOW);
  }

  it("keep both windows' contacts, save an address once, and show each other's changes", async () => {
    const first = createMemoryPlatform();
    const a = windowOn(first);
    const b = windowOn(first.sibling());
    await Promise.all([a.load(), b.load()]);
    // All three start before any is awaited. If the windows' read-modify-writes overlapped, Ann or
    // Bob could be lost, or the plain address saved twice. Bob's add is called first, so Robert is
    // the one refused.
    const [bob, ann, bobAgain] = await Promise.all([
      a.add('Bob', PLAIN, texts),
      b.add('Ann', PRIVATE, texts),
      b.add('Robert', PLAIN, texts),
    ]);
    expect([bob.ok, ann.ok, bobAgain]).toEqual([
      true,
      true,
      { ok: false, message: 'This address is already in your contacts as Bob' },
    ]);
    const names = (c: ContactsController) =>
      c
        .getState()
        .book.contacts.map((x) => x.name)
        .sort();
    // Looks at the stored text itself, so the result does not depend on what either controller has
    // published.
    expect(
      parseContactBook(first.prefsMap.get(CONTACTS_KEY)!)!
        .contacts.map((c) => c.name)
        .sort(),
    ).toEqual(['Ann', 'Bob']);
    // Window A hears of B's contact without being asked.
    await new Promise<void>((resolve) => {
      // The change may have arrived already, and then no further call would come to resolve the
      // promise. Nothing is awaited between this check and the subscription, so no change slips
      // through between them.
      if (names(a).length === 2) resolve();
      a.subscribe(() => names(a).length === 2 && resolve());
    });
    expect(names(a)).toEqual(['Ann', 'Bob']);
  });
});
