// The app root: start-up, the provider container, the theme and the page slot.
import { Slot, usePathname, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactNode } from 'react';
import { Platform as RNPlatform, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { describeError } from '../core/errors';
import { installFocusRings } from '../ui/focusRing';
import { HiddenAmountsProvider } from '../ui/hiddenAmounts';
import type { Appearance } from '../wallet/storedPreference';
import { Container, useWatch } from './container';
import { appearanceProvider, hideBalancesProvider, textsProvider } from './providers';
import { ServicesRoot } from './services';
import { startApp } from './startup';
import { installTestHooks } from './testHooks';
import { appTheme, paperSettings, themeFor as themeForScheme } from './theme';
import { FullScreenProgress } from './WalletGate';

/**
 * Only the ready phase carries a container, so the wallet's pages cannot render before start-up
 * has delivered one.
 */
type Phase =
  { status: 'starting' } | { status: 'ready'; container: Container } | { status: 'failed'; message: string };

// The router opens "/wallet" first, unless the platform handed over another route than "/".
let initialRouteHandled = false;

/**
 * Renders nothing and redirects at most once. The flag sits outside the component, so a remount
 * does not redirect again, and it is set before the path is checked. An app opened at "/settings"
 * therefore uses up its one chance there, and going to "/" later stays at "/".
 */
function InitialRoute() {
  const router = useRouter();
  const pathname = usePathname();
  useEffect(() => {
    if (initialRouteHandled) return;
    initialRouteHandled = true;
    // Replacing rather than pushing keeps "/" out of the history, so going back does not land on
    // it.
    if (pathname === '/' || pathname === '') router.replace('/wallet');
  }, [pathname, router]);
  return null;
}

/**
 * Watching a provider throws without a container above it, so this is mounted only in the ready
 * tree.
 */
function TitleFromTexts() {
  const texts = useWatch(textsProvider);
  useEffect(() => {
    if (RNPlatform.OS === 'web' && typeof document !== 'undefined') document.title = texts.appTitle;
  }, [texts.appTitle]);
  useEffect(() => {
    if (RNPlatform.OS === 'web') installFocusRings();
  }, []);
  return null;
}

/** The theme for the appearance setting; "system" follows the platform's light or dark mode. */
export function themeForAppearance(appearance: Appearance, system: string | null | undefined) {
  // The platform's value counts only under "system": "light" on a dark platform stays light, and
  // "system" with null or undefined gives light.
  const dark = appearance === 'dark' || (appearance === 'system' && system === 'dark');
  return themeForScheme(dark ? 'dark' : 'light');
}

/**
 * Watches the appearance setting and the platform scheme, so a change of either rebuilds the theme
 * for everything below.
 */
function ThemedApp({ container, children }: { container: Container; children: ReactNode }) {
  const system = useColorScheme();
  const appearance = useWatch(appearanceProvider);
  const theme = themeForAppearance(appearance, system);
  useEffect(() => {
    // The page behind the app (overscroll, the area around capped content) follows the theme.
    if (RNPlatform.OS === 'web' && typeof document !== 'undefined') {
      document.body.style.backgroundColor = theme.colors.background;
      document.documentElement.style.colorScheme = theme.dark ? 'dark' : 'light';
    }
  }, [theme]);
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
      <HiddenAmountsProvider source={container.read(hideBalancesProvider)}>{children}</HiddenAmountsProvider>
    </PaperProvider>
  );
}

/**
 * `initPinnedHttp` must keep its identity between renders: the start-up effect depends on it, so a
 * new function would run start-up again with another container.
 */
export function AppRoot({ initPinnedHttp }: { initPinnedHttp: () => Promise<void> }) {
  const [phase, setPhase] = useState<Phase>({ status: 'starting' });

  useEffect(() => {
    // Cleared on unmount or when the effect re-runs, so a start-up that finishes late no longer
    // sets the phase.
    let live = true;
    startApp({ initPinnedHttp, createContainer: () => new Container() }).then(
      (container) => {
        installTestHooks(container);
        if (live) setPhase({ status: 'ready', container });
      },
      (error: unknown) => {
        if (live) setPhase({ status: 'failed', message: describeError(error) });
      },
    );
    return () => {
      live = false;
    };
  }, [initPinnedHttp]);

  let body: ReactNode;
  if (phase.status === 'ready') {
    // Returns without the outer PaperProvider, because ThemedApp brings its own with the chosen
    // theme, which it can only read once there is a container.
    return (
      <ServicesRoot container={phase.container}>
        <ThemedApp container={phase.container}>
          <TitleFromTexts />
          <InitialRoute />
          <Slot />
        </ThemedApp>
      </ServicesRoot>
    );
  } else if (phase.status === 'failed') {
    // The wording is fixed in two languages because the app's texts come from a provider, and this
    // phase has no container to read it from.
    body = (
      <View style={styles.failed} testID="startup-failed">
        <Text variant="titleMedium">VELK Wallet could not start / 无法启动</Text>
        <Text selectable>{phase.message}</Text>
      </View>
    );
  } else {
    body = <FullScreenProgress />;
  }
  // The pre-rendered page holds this progress view: it keeps the default theme, so that the first
  // render in the browser matches it.
  return (
    <PaperProvider theme={appTheme} settings={paperSettings}>
      {body}
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
});
