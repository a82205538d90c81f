/*
 * Runs the back-up reminder from the card on home to the confirmed check, with the real security
 * classes over an in-memory platform. Each render stores a freshly generated phrase and a PIN
 * first, then the helpers type into the PIN prompt and answer the questions by reading them off
 * the screen. The tests cover the confirmed state, a refused PIN and the full path to
 * confirmation.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { generateRecoveryPhrase } from '../../core/bip39';
import { BiometricAuth, PinService, PreferencesStore, SecureStore } from '../../security';
import { createMemoryPlatform } from '../../base/testing/memoryPlatform';
import { ENGLISH } from '../../base/texts';
import { BackupReminderView } from './BackupReminder';

const PIN = '246813';

async function renderReminder(unconfirmed = true) {
  const phrase = generateRecoveryPhrase();
  const platform = createMemoryPlatform({ secure: { velk_mnemonic: phrase, velk_initialized: '1' } });
  const secure = new SecureStore(platform.secureStorage);
  const pinService = new PinService(secure);
  await pinService.setPin(PIN);
  const biometricAuth = new BiometricAuth(
    platform.biometrics,
    secure,
    new PreferencesStore(platform.preferences),
  );
  const onConfirmed = jest.fn();
  render(
    <PaperProvider>
      <BackupReminderView
        texts={ENGLISH}
        unconfirmed={unconfirmed}
        onConfirmed={onConfirmed}
        biometricAuth={biometricAuth}
        pinService={pinService}
        secureStore={secure}
      />
    </PaperProvider>,
  );
  // Lets pending promises settle inside act, so their state updates land before the test looks at
  // the screen.
  await act(async () => undefined);
  return { phrase, onConfirmed };
}

/**
 * The prompt opens only after asynchronous steps of the authorization, so its input has to be
 * awaited; the OK button is then already there.
 */
async function enterPin(pin: string) {
  fireEvent.changeText(await screen.findByTestId('pin-prompt-input'), pin);
  fireEvent.press(screen.getByTestId('pin-prompt-ok'));
}

/**
 * The questions are drawn at random, so the asked position is read from the label each time. "#7"
 * gives position 7, which is words[6] because positions count from 1.
 */
function answerAll(phrase: string) {
  const words = phrase.split(' ');
  for (let step = 0; step < 3; step++) {
    const position = Number(
      /#(\d+)/.exec(String(screen.getByTestId('backup-check-position').props.children))![1],
    );
    fireEvent.press(screen.getByTestId(`backup-choice-${words[position - 1]}`));
  }
}

describe('BackupReminderView', () => {
  it('shows nothing once the back-up is confirmed', async () => {
    await renderReminder(false);
    expect(screen.queryByTestId('backup-reminder')).toBeNull();
  });

  it('a wrong PIN shows no phrase', async () => {
    await renderReminder();
    fireEvent.press(screen.getByText('Back up now'));
    await enterPin('000000');
    await screen.findByText(ENGLISH.exportAuthFailed);
    expect(screen.queryByTestId('backup-dialog')).toBeNull();
  });

  it('"Back up now" shows the phrase behind the PIN and ends in the check', async () => {
    const { phrase, onConfirmed } = await renderReminder();
    fireEvent.press(screen.getByText('Back up now'));
    await enterPin(PIN);
    expect(await screen.findByTestId('backup-dialog-phrase')).toHaveTextContent(phrase);
    fireEvent.press(screen.getByText(ENGLISH.backupWrittenDown));
    // The phrase has to be gone before the questions start, or the check could be answered by
    // copying.
    expect(screen.queryByTestId('backup-dialog-phrase')).toBeNull();
    answerAll(phrase);
    await waitFor(() => expect(onConfirmed).toHaveBeenCalledTimes(1));
    expect(await screen.findByText('Back-up confirmed')).toBeTruthy();
    expect(screen.queryByTestId('backup-dialog')).toBeNull();
  });
});
