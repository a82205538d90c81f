// The address book: names for saved addresses, checked as the send form checks a recipient.
export {
  CONTACTS_CODEC,
  CONTACTS_KEY,
  CONTACTS_LIMIT,
  CONTACTS_VERSION,
  CONTACT_NAME_LIMIT,
  EMPTY_BOOK,
  checkContact,
  contactId,
  contactNameFor,
  parseContactBook,
  serializeContactBook,
  tidyName,
  type Contact,
  type ContactBook,
  type ContactCheck,
} from './contactBook';
export {
  ContactsController,
  INITIAL_CONTACTS_STATE,
  type BookRecord,
  type ContactChange,
  type ContactsState,
} from './contactsController';
