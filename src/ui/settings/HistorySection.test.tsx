/*
 * Renders the history section with mocked actions and presses its three rows. The export mock
 * answers a promise that the test settles by hand, which keeps an export under way for as long as
 * the test needs to press its row again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { ENGLISH } from '../../base/texts';
import { HistorySection } from './HistorySection';

it('leads to the contacts and the proof check, and exports once at a time with its outcome', async () => {
  // Replaced by the promise's `resolve` once `onExport` runs; the empty function only gives the
  // variable a value until then.
  let finish: (message: string) => void = () => undefined;
  const actions = {
    onContacts: jest.fn(),
    onCheckProof: jest.fn(),
    onExport: jest.fn(() => new Promise<string>((resolve) => (finish = resolve))),
  };
  const showSnack = jest.fn();
  render(
    <PaperProvider>
      <HistorySection texts={ENGLISH} actions={actions} showSnack={showSnack} />
    </PaperProvider>,
  );
  // Lets updates that the first render left pending settle inside `act` before the presses.
  await act(async () => undefined);
  fireEvent.press(screen.getByTestId('settings-contacts'));
  fireEvent.press(screen.getByTestId('settings-check-proof'));
  expect([actions.onContacts.mock.calls.length, actions.onCheckProof.mock.calls.length]).toEqual([1, 1]);
  // The second press comes while the first export is still pending, so it must not start another:
  // the count stays 1.
  fireEvent.press(screen.getByTestId('settings-export-activity'));
  fireEvent.press(screen.getByTestId('settings-export-activity'));
  expect(actions.onExport).toHaveBeenCalledTimes(1);
  await act(async () => finish('Activity exported'));
  expect(showSnack).toHaveBeenCalledWith('Activity exported');
});
