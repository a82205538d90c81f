// The activity card's own behaviour: notes and contact names in the rows, the states of a payment
// that did not confirm, and the detail view's note, save-as-contact, payment proof and pay-again.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { decodePaymentProof, encodePrivateAddress } from '../../core';
import { CHINESE, ENGLISH, type LocalizedTexts } from '../../base/texts';
import type { ActivityEntry } from '../../wallet/activity';
import type { PaymentTracking } from '../../wallet/paymentTracking';
import { ActivityCard } from './ActivityCard';
import { NO_ACTIVITY_ACTIONS, type ActivityActions } from './activityActions';

/**
 * A well-formed private address built from the compressed public key of a fixed scalar (32 bytes
 * of 3). It is the same on every run, and it has to be a real address because the proof test
 * decodes a proof and expects this exact string back.
 */
const BOB = encodePrivateAddress(secp256k1.getPublicKey(new Uint8Array(32).fill(3), true));
/**
 * 'ab' 32 times gives 64 hex characters, the length of a 32-byte transaction id.
 */
const TXID = 'ab'.repeat(32);
const BLIND = '0c'.repeat(32);

/**
 * An outgoing payment of 1.25 VELK to BOB (125_000_000n, so 8 decimals) that carries what a proof
 * needs: the output index and the blind. `over` is spread last, so its fields win. `id` and `txid`
 * are separate fields, so a test that changes one must change the other as well.
 */
function payment(over: Partial<Extract<ActivityEntry, { kind: 'out' }>> = {}): ActivityEntry {
  return {
    kind: 'out',
    id: TXID,
    txid: TXID,
    recipient: BOB,
    amount: 125_000_000n,
    fee: 7_290_000n,
    time: 0,
    blockHeight: null,
    confirmations: 0,
    note: null,
    recipientVout: 0,
    proofBlind: BLIND,
    changeFollows: false,
    tracking: null,
    rawHex: null,
    ...over,
  };
}

/**
 * Answered by default. That flag decides what a pending payment's row says: 'Confirmations 0/6'
 * when true, 'No answer yet' when false.
 */
const tracking = (state: PaymentTracking['state'], over: Partial<PaymentTracking> = {}): PaymentTracking => ({
  state,
  answered: true,
  sentHeight: 10,
  lastBroadcast: 0,
  refusals: 0,
  refusalReason: null,
  ...over,
});

/**
 * Actions a test leaves out fall back to NO_ACTIVITY_ACTIONS, so each test passes just the
 * callbacks it checks.
 */
async function renderCard(
  entries: ActivityEntry[],
  actions: Partial<ActivityActions> = {},
  texts: LocalizedTexts = ENGLISH,
  imported = false,
) {
  const all: ActivityActions = { ...NO_ACTIVITY_ACTIONS, ...actions };
  render(
    <PaperProvider>
      <ActivityCard entries={entries} texts={texts} actions={all} imported={imported} />
    </PaperProvider>,
  );
  // Lets updates still queued after mounting settle inside act, so the assertions that follow see
  // the settled tree.
  await act(async () => undefined);
  return all;
}

/**
 * One triple per row, in screen order: main text, subtitle or null, state. It reads the `children`
 * prop rather than rendered text, so it works only while each of these Text elements holds a
 * single string. The subtitle uses queryByTestId because a row without a name or note has no such
 * element.
 */
const rowTexts = () =>
  screen
    .getAllByTestId('activity-row')
    .map((row) => [
      within(row).getByTestId('activity-row-text').props.children,
      within(row).queryByTestId('activity-row-subtitle')?.props.children ?? null,
      within(row).getByTestId('activity-row-state').props.children,
    ]);

describe('activity rows', () => {
  // Each case pairs a language with the rows expected for the same five payments, in the order
  // they are passed below. The %# in the title prints the case index.
  it.each<[LocalizedTexts, string[][]]>([
    [
      ENGLISH,
      [
        ['Sent 1.25 VELK', '→ Bob · rent march', 'Confirmations 0/6'],
        ['Sent 1.25 VELK', '→ Bob', 'No answer yet'],
        ['Sent 1.25 VELK', '→ Bob', 'Replaced'],
        ['Sent 1.25 VELK', '→ Bob', 'Not accepted by the node'],
        ['Sent 1.25 VELK', '→ Bob', 'Not sent'],
      ],
    ],
    [
      CHINESE,
      [
        ['转出 1.25 VELK', '→ Bob · rent march', '确认数 0/6'],
        ['转出 1.25 VELK', '→ Bob', '节点尚未应答'],
        ['转出 1.25 VELK', '→ Bob', '已被替代'],
        ['转出 1.25 VELK', '→ Bob', '节点未接受'],
        ['转出 1.25 VELK', '→ Bob', '未发出'],
      ],
    ],
  ])('name the contact, show the note on one line and how a payment stands (%#)', async (texts, rows) => {
    // Five distinct 64-character ids: the card uses an entry's id as its React key and to find the
    // opened entry, so repeats would clash.
    const ids = ['1', '2', '3', '4', '5'].map((n) => n.repeat(64));
    // The first payment alone has a note, with a line break in it: 'rent\nmarch' must come out as
    // 'rent march' after the name. The other four show just '→ Bob'.
    await renderCard(
      [
        payment({ id: ids[0], txid: ids[0], note: 'rent\nmarch', tracking: tracking('pending') }),
        payment({ id: ids[1], txid: ids[1], tracking: tracking('pending', { answered: false }) }),
        payment({ id: ids[2], txid: ids[2], tracking: tracking('replaced') }),
        payment({ id: ids[3], txid: ids[3], tracking: tracking('refused') }),
        payment({ id: ids[4], txid: ids[4], tracking: tracking('notSent', { answered: false }) }),
      ],
      { nameFor: (address) => (address === BOB ? 'Bob' : undefined) },
      texts,
    );
    expect(rowTexts()).toEqual(rows);
  });

  // The imported flag changes nothing but the text of an empty list, hence no entries here.
  it("an imported wallet's empty history says what the chain cannot give back", async () => {
    await renderCard([], {}, ENGLISH, true);
    expect(screen.getByTestId('activity-empty')).toHaveTextContent(
      'No activity yet. This wallet was imported: its earlier payments, their notes and the amounts sent to private addresses cannot be recovered from the chain.',
    );
  });
});

describe('the detail view', () => {
  it('writes the note, saves the recipient as a contact and refuses a duplicate', async () => {
    // Follows the contract of the real callback: a string is the refusal to show, null means the
    // note was saved. Spreading the text counts code points, as the editor's own counter does.
    const onSetNote = jest.fn(async (_id: string, text: string) =>
      [...text].length > 200 ? 'A note can have at most 200 characters' : null,
    );
    const onSaveContact = jest.fn(async (name: string) =>
      name === 'Ann' ? 'This address is already in your contacts as Ann' : null,
    );
    await renderCard([payment()], { onSetNote, onSaveContact });
    fireEvent.press(screen.getByTestId('activity-row'));
    fireEvent.press(screen.getByTestId('activity-detail-edit-note'));
    // One character over the limit. The input still takes it and the counter reads 201/200; the
    // refusal comes only on saving.
    fireEvent.changeText(screen.getByTestId('activity-detail-note-input'), 'x'.repeat(201));
    expect(screen.getByTestId('activity-detail-note-help')).toHaveTextContent(
      'Kept only on this device, never sent · 201/200',
    );
    // Saving awaits onSetNote before it sets state, so the press is wrapped in an async act;
    // otherwise the check below would run before the refusal appears.
    await act(async () => fireEvent.press(screen.getByTestId('activity-detail-note-save')));
    expect(screen.getByTestId('activity-detail-note-help')).toHaveTextContent(
      'A note can have at most 200 characters',
    );
    // Still in the same open editor: a refused save keeps the input on screen. This time the
    // callback returns null, so the input must disappear.
    fireEvent.changeText(screen.getByTestId('activity-detail-note-input'), 'for the bike');
    await act(async () => fireEvent.press(screen.getByTestId('activity-detail-note-save')));
    expect(onSetNote).toHaveBeenLastCalledWith(TXID, 'for the bike');
    expect(screen.queryByTestId('activity-detail-note-input')).toBeNull();

    fireEvent.press(screen.getByTestId('activity-detail-save-contact'));
    fireEvent.changeText(screen.getByTestId('activity-detail-contact-name'), 'Ann');
    // The refusal travels from onSaveContact through the dialog back to the form, which stays open
    // for another name.
    await act(async () => fireEvent.press(screen.getByTestId('activity-detail-contact-save')));
    expect(screen.getByTestId('activity-detail-contact-error')).toHaveTextContent(
      'This address is already in your contacts as Ann',
    );
    fireEvent.changeText(screen.getByTestId('activity-detail-contact-name'), 'Bob');
    await act(async () => fireEvent.press(screen.getByTestId('activity-detail-contact-save')));
    expect(onSaveContact).toHaveBeenLastCalledWith('Bob', BOB);
    // A null answer closes the form.
    expect(screen.queryByTestId('activity-detail-contact')).toBeNull();
  });

  it('shares the proof of a private payment: its QR code and text, and what it reveals', async () => {
    const onShareProof = jest.fn();
    const onCopyProof = jest.fn();
    // Two confirmations and no tracking: the payment has not ended, so its proof can be offered.
    // changeFollows is passed on to the proof dialog, where the sentence about the change is
    // expected.
    await renderCard([payment({ changeFollows: true, confirmations: 2, blockHeight: 9 })], {
      onShareProof,
      onCopyProof,
    });
    fireEvent.press(screen.getByTestId('activity-row'));
    fireEvent.press(screen.getByTestId('activity-detail-share-proof'));
    // The detail view has to be gone once the proof dialog takes its place.
    expect(screen.queryByTestId('activity-detail')).toBeNull();
    const text = screen.getByTestId('proof-share-text').props.children as string;
    // Decoding the shown text checks that it holds the entry's own transaction id, output index,
    // amount, address and blind, without fixing the encoding in this test.
    expect(decodePaymentProof(text)).toEqual({
      txid: TXID,
      vout: 0,
      amount: 125_000_000n,
      address: BOB,
      blindHex: BLIND,
    });
    expect(screen.getByTestId('proof-share-qr')).toBeTruthy();
    expect(screen.getByTestId('proof-share-change')).toHaveTextContent(/its change can be worked out/);
    fireEvent.press(screen.getByTestId('proof-share-share'));
    // Sharing sends a readable line with the address cut to its first 12 and last 6 characters,
    // then the full proof on a line of its own. Copying, below, hands over the bare proof alone.
    expect(onShareProof).toHaveBeenCalledWith(
      `Payment proof: 1.25 VELK to ${BOB.slice(0, 12)}…${BOB.slice(-6)}. Check it in VELK Wallet: Settings → Check a payment proof.\n${text}`,
    );
    fireEvent.press(screen.getByTestId('proof-share-copy'));
    expect(onCopyProof).toHaveBeenCalledWith(text);
  });

  // Each case gives its title, the fields changed from the default payment, and which buttons the
  // detail view must show. The ended payments keep their blind, so a missing proof button there is
  // due to their state and not to missing data.
  it.each<
    [
      string,
      Partial<Extract<ActivityEntry, { kind: 'out' }>>,
      { proof: boolean; payAgain: boolean; reason?: string },
    ]
  >([
    [
      'a payment to a plain address has no proof',
      { recipient: 'velk1carol', proofBlind: null },
      { proof: false, payAgain: false },
    ],
    [
      'a replaced payment offers neither its proof nor paying again',
      { tracking: tracking('replaced') },
      { proof: false, payAgain: false },
    ],
    [
      "a refused payment shows the node's reason and offers paying again",
      { tracking: tracking('refused', { refusalReason: 'mempool min fee not met' }) },
      { proof: false, payAgain: true, reason: 'Reason: mempool min fee not met' },
    ],
    [
      'a payment not sent offers paying again',
      { tracking: tracking('notSent', { answered: false }) },
      { proof: false, payAgain: true },
    ],
  ])('%s', async (_, over, expected) => {
    const entry = payment(over);
    const onPayAgain = jest.fn();
    await renderCard([entry], { onPayAgain });
    fireEvent.press(screen.getByTestId('activity-row'));
    // Comparing the query with null turns presence into a boolean, so one assertion covers both
    // the shown and the absent button.
    expect(screen.queryByTestId('activity-detail-share-proof') !== null).toBe(expected.proof);
    expect(screen.queryByTestId('activity-detail-pay-again') !== null).toBe(expected.payAgain);
    // Checked just for the case that names a reason: the refused payment.
    if (expected.reason)
      expect(screen.getByTestId('activity-detail-reason')).toHaveTextContent(expected.reason);
    if (expected.payAgain) {
      fireEvent.press(screen.getByTestId('activity-detail-pay-again'));
      // Paying again passes on the whole entry, not just its id.
      expect(onPayAgain).toHaveBeenCalledWith(entry);
      // The send tab takes over: the detail view has closed.
      expect(screen.queryByTestId('activity-detail')).toBeNull();
    }
  });
});
