/*
 * Drives the contacts page through its test IDs, with mocks in place of the address book. The
 * mocks answer as the real callbacks would but never change the list, so the tests check what the
 * page sends and shows, not what is stored. Presses that start a promise are wrapped in an async
 * act, which lets the answer and the state updates after it finish before the next expectation.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { ENGLISH } from '../../base/texts';
import type { Contact, ContactChange } from '../../wallet/contacts';
import { ContactsView } from './ContactsView';

/**
 * The id and the address are the same string here, so the expectations on rename and remove below
 * are about the id argument.
 */
const BOB: Contact = { id: 'velk1bob', name: 'Bob', address: 'velk1bob', kind: 'plain', added: 1 };

/**
 * Renders the page under the Paper provider with the English texts, which the snack bar
 * expectations rely on. Without an add of its own, a test gets one that accepts everything.
 */
async function renderContacts(
  contacts: Contact[],
  add: (name: string, address: string) => Promise<ContactChange> = async () => ({ ok: true }),
) {
  const rename = jest.fn(async (): Promise<ContactChange> => ({ ok: true }));
  const remove = jest.fn(async (): Promise<ContactChange> => ({ ok: true }));
  render(
    <PaperProvider>
      <ContactsView
        texts={ENGLISH}
        contacts={contacts}
        add={add}
        rename={rename}
        remove={remove}
        onBack={jest.fn()}
      />
    </PaperProvider>,
  );
  // Lets work started by the first render finish inside act before a test begins pressing.
  await act(async () => undefined);
  return { add, rename, remove };
}

describe('the contacts page', () => {
  it('adds a contact, showing the refusal in the dialog until it is put right', async () => {
    // Refuses by name alone, although its message speaks of the address. Changing only the name is
    // therefore enough for the second attempt to pass.
    const add = jest.fn(async (name: string): Promise<ContactChange> =>
      name === 'Bob'
        ? { ok: false, message: 'This address is already in your contacts as Bob' }
        : { ok: true },
    );
    await renderContacts([], add);
    expect(screen.getByTestId('contacts-empty')).toBeTruthy();
    fireEvent.press(screen.getByTestId('contacts-add'));
    fireEvent.changeText(screen.getByTestId('contacts-edit-name'), 'Bob');
    fireEvent.changeText(screen.getByTestId('contacts-edit-address'), 'velk1bob');
    await act(async () => fireEvent.press(screen.getByTestId('contacts-edit-save')));
    expect(screen.getByTestId('contacts-edit-error')).toHaveTextContent(
      'This address is already in your contacts as Bob',
    );
    fireEvent.changeText(screen.getByTestId('contacts-edit-name'), 'Robert');
    await act(async () => fireEvent.press(screen.getByTestId('contacts-edit-save')));
    // The address was typed once, before the refusal, so this also proves that a refused save
    // keeps the form's contents.
    expect(add).toHaveBeenLastCalledWith('Robert', 'velk1bob');
    expect(screen.getByText('Contact saved')).toBeTruthy();
  });

  it('renames and removes a saved contact', async () => {
    const { rename, remove } = await renderContacts([BOB]);
    // Stays valid through the whole test, since the contacts prop is fixed: the row still says Bob
    // after the rename.
    const row = screen.getByTestId('contacts-row');
    expect(within(row).getByTestId('contacts-row-name')).toHaveTextContent('Bob');
    fireEvent.press(within(row).getByTestId('contacts-row-rename'));
    expect(screen.getByTestId('contacts-edit-name').props.value).toBe('Bob');
    // Renaming offers no address field; only the name can change.
    expect(screen.queryByTestId('contacts-edit-address')).toBeNull();
    fireEvent.changeText(screen.getByTestId('contacts-edit-name'), 'Bobby');
    await act(async () => fireEvent.press(screen.getByTestId('contacts-edit-save')));
    expect(rename).toHaveBeenCalledWith('velk1bob', 'Bobby');
    await act(async () => fireEvent.press(within(row).getByTestId('contacts-row-remove')));
    expect(remove).toHaveBeenCalledWith('velk1bob');
    // Waits for the text, as the snack bar appears only after the removal has answered.
    expect(await screen.findByText('Contact removed')).toBeTruthy();
  });
});
