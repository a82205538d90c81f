/*
 * Runs the onboarding view against a real wallet controller, secure store and biometrics service
 * on top of an in-memory platform, with fake node and chain services. The tests press through
 * import, creation and the back-up check, then look at three results: what was written to storage,
 * whether goHome was called, and how many holds on the gate were taken and released. Each hold
 * taken must be released in the end, whether the user finishes, an operation fails or the page is
 * left.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { generateRecoveryPhrase } from '../../core/bip39';
import { BiometricAuth, PreferencesStore, SecureStore } from '../../security';
import { Container } from '../../shell/container';
import { ServicesRoot } from '../../shell/services';
import { createMemoryPlatform, type MemoryPlatformOptions } from '../../base/testing/memoryPlatform';
import { platformProvider, textsProvider } from '../../shell/providers';
import { ENGLISH } from '../../base/texts';
import { backupUnconfirmedChoice } from '../../wallet/storedPreference';
import { memoryRecords } from '../../security/testing/records';
import { EMPTY_NODE, fakeBsc, fakeNode } from '../../wallet/testing/fakeServices';
import { WalletController } from '../../wallet/walletController';
import { OnboardingView } from './OnboardingView';

// The real guard keeps the screen out of screenshots on Android and iOS; here it marks where it is active.
jest.mock('../ScreenCaptureGuard', () => {
  // Jest lifts this mock above the imports, so the factory has to load what it needs itself.
  const { Text } = jest.requireActual('react-native');
  return { ScreenCaptureGuard: () => <Text testID="capture-guard" /> };
});

/**
 * `options` seeds the platform before anything is built on it, so a test can start with a stored
 * wallet, enabled biometrics or a preference already set.
 */
function renderOnboarding(options: MemoryPlatformOptions = {}) {
  const platform = createMemoryPlatform({ locale: 'en', ...options });
  // One store serves both the wallet and the biometrics, so both see the same seeded entries.
  const secure = new SecureStore(platform.secureStorage);
  const { node, calls } = fakeNode(EMPTY_NODE);
  const wallet = new WalletController({ store: secure, node, ct: null, bsc: fakeBsc() });
  const biometrics = new BiometricAuth(
    platform.biometrics,
    secure,
    new PreferencesStore(platform.preferences),
  );
  // Counts takes and releases separately, so a test can tell a hold still in force (1 and 0) from
  // one never taken (0 and 0) and from a double release.
  const holds = { taken: 0, released: 0 };
  const holdWalletReady = () => {
    holds.taken++;
    return () => void holds.released++;
  };
  const goHome = jest.fn();
  const backupUnconfirmed = backupUnconfirmedChoice(memoryRecords(platform).records);
  const container = new Container().set(platformProvider, platform);
  const view = render(
    <ServicesRoot container={container}>
      <PaperProvider>
        <OnboardingView
          texts={container.read(textsProvider).getState()}
          wallet={wallet}
          biometrics={biometrics}
          holdWalletReady={holdWalletReady}
          goHome={goHome}
          backupUnconfirmed={backupUnconfirmed}
        />
      </PaperProvider>
    </ServicesRoot>,
  );
  return { platform, wallet, holds, goHome, calls, view };
}

/** Answers the three questions of the back-up check from `phrase`; `wrongAt` picks a wrong word there. */
function answerCheck(phrase: string, wrongAt?: number) {
  // The questions ask for words by position, so the answers are looked up in the phrase rather
  // than fixed.
  const words = phrase.split(' ');
  for (let step = 0; step < 3; step++) {
    const label = String(screen.getByTestId('backup-check-position').props.children);
    // Positions on screen count from 1: a label with "#3" asks for words[2].
    const position = Number(/#(\d+)/.exec(label)![1]);
    const right = words[position - 1];
    // `wrongAt` counts from 0, so 1 answers the first question correctly and fails the second.
    if (step === wrongAt) {
      // The wrong word has to be one of the choices on offer, so it is read from their test ids.
      const wrong = screen
        .getAllByTestId(/^backup-choice-[a-z]+$/)
        .map((node) => String(node.props.testID).slice('backup-choice-'.length))
        .find((word) => word !== right)!;
      fireEvent.press(screen.getByTestId(`backup-choice-${wrong}`));
      // A wrong answer ends the check, so no further question is answered.
      return;
    }
    fireEvent.press(screen.getByTestId(`backup-choice-${right}`));
  }
}

async function openImport() {
  // The button appears only after the view has finished loading, so this waits for it.
  fireEvent.press(await screen.findByTestId('onboarding-import'));
  return screen.getByTestId('import-field');
}

describe('OnboardingView', () => {
  it('with a stored wallet shows only the progress indicator and goes home', async () => {
    const { goHome } = renderOnboarding({
      secure: { velk_mnemonic: generateRecoveryPhrase(), velk_initialized: '1' },
    });
    // Checked right after rendering, before the stored wallet has been loaded.
    expect(screen.getByTestId('onboarding-loading')).toBeTruthy();
    await waitFor(() => expect(goHome).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('onboarding-create')).toBeNull();
  });

  it.each(['', '  \n\t '])('an empty import (%j) asks for the phrase and calls nothing', async (typed) => {
    const { platform, wallet, holds, calls } = renderOnboarding();
    fireEvent.changeText(await openImport(), typed);
    // Loading has already used the secure storage, so only operations after this point count
    // against the submit.
    const opsBefore = platform.secureOps.length;
    fireEvent.press(screen.getByTestId('import-submit'));
    await screen.findByText(ENGLISH.enterRecoveryPhrase);
    expect(platform.secureOps.slice(opsBefore)).toEqual([]);
    expect(wallet.getState().status).toBe('uninitialized');
    // An empty phrase is turned away before the gate is held, unlike an invalid one, which takes
    // and releases a hold.
    expect(holds.taken).toBe(0);
    expect(calls).toEqual([]);
  });

  it('imports the trimmed phrase, offers biometrics, and leaves for home releasing the hold', async () => {
    const phrase = generateRecoveryPhrase();
    const { platform, holds, goHome } = renderOnboarding();
    fireEvent.changeText(await openImport(), `   ${phrase}  \n`);
    fireEvent.press(screen.getByTestId('import-submit'));
    await screen.findByText(ENGLISH.enableBiometricsTitle);
    expect(platform.secureMap.get('velk_mnemonic')).toBe(phrase);
    expect(platform.secureMap.get('velk_initialized')).toBe('1');
    // The wallet is already stored, but the hold stays in force while the biometric offer is open;
    // without it the gate could move on before the user has answered.
    expect(holds).toEqual({ taken: 1, released: 0 });
    expect(goHome).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('biometric-offer-no'));
    await waitFor(() => expect(goHome).toHaveBeenCalledTimes(1));
    expect(holds).toEqual({ taken: 1, released: 1 });
    // Declining writes nothing, not even a value for "off".
    expect(platform.secureMap.has('velk_biometric_enabled')).toBe(false);
  });

  it('does not offer biometrics when they are already enabled', async () => {
    const { goHome } = renderOnboarding({ secure: { velk_biometric_enabled: '1' } });
    fireEvent.changeText(await openImport(), generateRecoveryPhrase());
    fireEvent.press(screen.getByTestId('import-submit'));
    await waitFor(() => expect(goHome).toHaveBeenCalledTimes(1));
    expect(screen.queryByText(ENGLISH.enableBiometricsTitle)).toBeNull();
  });

  it('an invalid phrase shows why, stays on the import field and releases the hold', async () => {
    const { platform, holds, goHome } = renderOnboarding();
    fireEvent.changeText(await openImport(), 'abandon abandon abandon');
    fireEvent.press(screen.getByTestId('import-submit'));
    await screen.findByText(ENGLISH.invalidRecoveryPhrase);
    expect(screen.getByTestId('import-field')).toBeTruthy();
    // The hold was taken before the phrase was found invalid, so the failure path has to give it
    // back.
    expect(holds).toEqual({ taken: 1, released: 1 });
    expect(platform.secureMap.has('velk_mnemonic')).toBe(false);
    expect(goHome).not.toHaveBeenCalled();
  });

  it('create shows the stored phrase for back-up and holds the gate until the user has left it', async () => {
    const { platform, holds, goHome } = renderOnboarding();
    fireEvent.press(await screen.findByTestId('onboarding-create'));
    await screen.findByTestId('backup-card');
    const stored = platform.secureMap.get('velk_mnemonic');
    expect(stored?.split(' ')).toHaveLength(12);
    // The phrase on screen is compared with the stored one, so the user backs up the words that
    // the wallet really uses.
    expect(screen.getByTestId('backup-phrase')).toHaveTextContent(stored!);
    expect(screen.getByText(ENGLISH.recoveryPhraseWarning)).toBeTruthy();
    expect(holds).toEqual({ taken: 1, released: 0 });

    // Screenshots are kept out while the phrase is shown, and while the check runs.
    expect(screen.getAllByTestId('capture-guard').length).toBeGreaterThan(0);
    // The back-up is unconfirmed from before the phrase is first shown: a reload now keeps it so.
    expect(platform.prefsMap.get('backup_unconfirmed')).toBe('true');

    fireEvent.press(screen.getByTestId('backup-done'));
    expect(screen.queryByTestId('backup-card')).toBeNull();
    // The card is gone but the guard is still there: the check shows words of the phrase as
    // choices.
    expect(screen.getAllByTestId('capture-guard').length).toBeGreaterThan(0);
    answerCheck(stored!);
    fireEvent.press(await screen.findByTestId('biometric-offer-yes'));
    await waitFor(() => expect(goHome).toHaveBeenCalledTimes(1));
    // Passing the check removes the preference altogether instead of setting it to false.
    expect(platform.prefsMap.has('backup_unconfirmed')).toBe(false);
    expect(platform.secureMap.get('velk_biometric_enabled')).toBe('1');
    // Enabling from the offer shows no system prompt.
    expect(platform.bio.prompts).toEqual([]);
    expect(holds).toEqual({ taken: 1, released: 1 });
  });

  it('a wrong word says so and shows the phrase again; skipping leaves the back-up unconfirmed', async () => {
    // Biometrics are already enabled, so no offer comes between skipping the check and going home.
    const { platform, holds, goHome } = renderOnboarding({ secure: { velk_biometric_enabled: '1' } });
    fireEvent.press(await screen.findByTestId('onboarding-create'));
    await screen.findByTestId('backup-card');
    const stored = platform.secureMap.get('velk_mnemonic')!;
    fireEvent.press(screen.getByTestId('backup-done'));

    answerCheck(stored, 1);
    expect(screen.getByTestId('backup-check-wrong')).toHaveTextContent(ENGLISH.backupCheckWrong);
    // The failed question stays the current one: index 1 is shown as 2 of 3.
    expect(screen.getByTestId('backup-check-step')).toHaveTextContent('2 / 3');
    fireEvent.press(screen.getByTestId('backup-show-phrase'));
    expect(screen.getByTestId('backup-phrase')).toHaveTextContent(stored);

    fireEvent.press(screen.getByTestId('backup-done'));
    // Seeing the phrase again starts the check over, so the earlier right answer no longer counts.
    expect(screen.getByTestId('backup-check-step')).toHaveTextContent('1 / 3');
    fireEvent.press(screen.getByTestId('backup-skip'));
    await waitFor(() => expect(goHome).toHaveBeenCalledTimes(1));
    expect(holds).toEqual({ taken: 1, released: 1 });
    expect(platform.prefsMap.get('backup_unconfirmed')).toBe('true');
  });

  it('an imported phrase needs no back-up reminder', async () => {
    // The reminder is set beforehand, so its absence at the end shows that the import removed it.
    const { platform, goHome } = renderOnboarding({
      secure: { velk_biometric_enabled: '1' },
      prefs: { backup_unconfirmed: 'true' },
    });
    fireEvent.changeText(await openImport(), generateRecoveryPhrase());
    fireEvent.press(screen.getByTestId('import-submit'));
    await waitFor(() => expect(goHome).toHaveBeenCalledTimes(1));
    expect(platform.prefsMap.has('backup_unconfirmed')).toBe(false);
  });

  it('a failing create shows the failure and releases the hold; leaving the page releases it too', async () => {
    const { platform, holds, view } = renderOnboarding();
    // Makes the first write of the phrase fail, after the hold has been taken.
    platform.faults.failSecureWrites = true;
    fireEvent.press(await screen.findByTestId('onboarding-create'));
    await screen.findByText(/^Secure storage write failed \(velk_mnemonic\)/);
    expect(holds).toEqual({ taken: 1, released: 1 });

    platform.faults.failSecureWrites = false;
    // The button is still usable after the failure, and the second try takes a hold of its own.
    fireEvent.press(screen.getByTestId('onboarding-create'));
    await screen.findByTestId('backup-card');
    expect(holds).toEqual({ taken: 2, released: 1 });
    // Unmounting inside act runs the effect clean-ups before the counts are read, so the hold
    // behind the open back-up card is seen as released.
    act(() => view.unmount());
    expect(holds).toEqual({ taken: 2, released: 2 });
  });
});
