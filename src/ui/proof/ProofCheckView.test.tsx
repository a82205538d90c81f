/*
 * Renders the proof check view with a stubbed check function, so neither a node nor a camera is
 * needed. One shared helper mounts the view under the Paper provider, which its portal needs, and
 * lets the check started on opening settle. The cases then look the outcome up by test id, for a
 * proof given as a link and for one typed into the field.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { CHINESE, ENGLISH } from '../../base/texts';
import type { ProofCheck } from '../../wallet/proofCheck';
import { ProofCheckView } from './ProofCheckView';

const ADDRESS = 'velkx1' + 'q'.repeat(93);
/**
 * The amount is in the smallest unit: 150_000_000n is expected on screen as 1.5 VELK.
 */
const PROVEN: ProofCheck = {
  kind: 'proven',
  proof: {
    txid: 'ab'.repeat(32),
    vout: 0,
    amount: 150_000_000n,
    address: ADDRESS,
    blindHex: '00'.repeat(32),
  },
  confirmations: 3,
};

async function renderCheck(
  check: (text: string) => Promise<ProofCheck>,
  initialText?: string,
  texts = ENGLISH,
) {
  render(
    <PaperProvider>
      <ProofCheckView texts={texts} initialText={initialText} check={check} onBack={jest.fn()} />
    </PaperProvider>,
  );
  // The empty act flushes pending promises, so the outcome of a check started on mount is rendered
  // before the caller looks.
  await act(async () => undefined);
}

describe('checking a payment proof', () => {
  it('checks a proof opened as a link at once and says what is proven', async () => {
    const check = jest.fn(async () => PROVEN);
    await renderCheck(check, 'velkproof:v1?x');
    expect(check).toHaveBeenCalledWith('velkproof:v1?x');
    expect(screen.getByTestId('proof-check-sentence')).toHaveTextContent(
      `Proven: 1.5 VELK to ${ADDRESS.slice(0, 12)}…${ADDRESS.slice(-6)} in a transaction with 3 confirmations`,
    );
    expect(screen.getByTestId('proof-check-address')).toHaveTextContent(ADDRESS);
  });

  it.each<[ProofCheck, string, string]>([
    [{ kind: 'refused', message: ENGLISH.proofDoesNotOpen }, 'proof-check-refused', 'Not proven'],
    [
      { kind: 'unavailable', message: 'The proof could not be checked: node down' },
      'proof-check-unavailable',
      'Could not check',
    ],
  ])(
    'shows a %j outcome with its message, and nothing stale after an edit',
    async (outcome, testID, title) => {
      await renderCheck(async () => outcome);
      // No initial text was given, so the field is empty and there is nothing to run yet.
      expect(screen.getByTestId('proof-check-run')).toBeDisabled();
      fireEvent.changeText(screen.getByTestId('proof-check-input'), 'velkproof:v1?y');
      await act(async () => fireEvent.press(screen.getByTestId('proof-check-run')));
      expect(screen.getByTestId(testID)).toHaveTextContent(title, { exact: false });
      // The 'proven' kind has no message; the condition is there to narrow the type, as both rows
      // carry one.
      expect(screen.getByTestId('proof-check-message')).toHaveTextContent(
        outcome.kind === 'proven' ? '' : outcome.message,
      );
      fireEvent.changeText(screen.getByTestId('proof-check-input'), 'velkproof:v1?z');
      expect(screen.queryByTestId(testID)).toBeNull();
    },
  );

  it('says it in Chinese', async () => {
    await renderCheck(async () => PROVEN, 'velkproof:v1?x', CHINESE);
    // The pattern is anchored at both ends and leaves only the address open.
    expect(screen.getByTestId('proof-check-sentence')).toHaveTextContent(
      /^已证明：1\.5 VELK 付至 .*，所在交易已有 3 个确认$/,
    );
  });
});
