// The onboarding screen wired to the providers and the router. An imported wallet's history is marked
// as such: its earlier payments are not on the chain, and the empty list says so.
import { useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { debugLog } from '../../base/log';
import { describeError } from '../../core/errors';
import { OnboardingView } from './OnboardingView';
import { LanguagePickerButton } from '../LanguagePicker';
import { useService, useWatch } from '../services';

export function OnboardingScreen() {
  const router = useRouter();
  const gate = useService('gate');
  const controller = useService('wallet');
  const activity = useService('activity');
  // Keeps the same function between renders as long as the gate is the same.
  const holdWalletReady = useCallback(() => gate.holdWalletReady(), [gate]);
  // The view gets a wrapper with the controller's methods, memoised so that re-rendering for new
  // texts or progress does not hand it a new wallet object.
  const wallet = useMemo(
    () => ({
      load: () => controller.load(),
      create: () => controller.create(),
      getState: () => controller.getState(),
      subscribe: (listener: Parameters<typeof controller.subscribe>[0]) => controller.subscribe(listener),
      importPhrase: async (phrase: string) => {
        // A rejected import throws here, so the history is marked only after the phrase has been
        // accepted.
        const stored = await controller.importPhrase(phrase);
        // Awaited, so the mark has been tried before the import resolves. A failure is only
        // logged: the wallet is already imported and must not be reported as failed.
        await activity
          .markImported()
          .catch((error: unknown) =>
            debugLog(`[Onboarding] could not mark the history as imported: ${describeError(error)}`),
          );
        return stored;
      },
    }),
    [controller, activity],
  );
  // `replace` takes onboarding out of the navigation history, so going back from home does not
  // return to it.
  return (
    <OnboardingView
      texts={useWatch('texts')}
      languageButton={<LanguagePickerButton />}
      wallet={wallet}
      biometrics={useService('biometrics')}
      holdWalletReady={holdWalletReady}
      goHome={() => router.replace('/')}
      backupUnconfirmed={useService('backupUnconfirmed')}
      openingProgress={useWatch('openingProgress')}
    />
  );
}
