// Shown by the wallet gate while the wallet is locked: unlock by biometrics or by the app PIN under
// the lockout rules.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Text, useTheme } from 'react-native-paper';
import { describeError } from '../core/errors';
import {
  PinLockout,
  promptBiometrics,
  type BiometricAuth,
  type LockoutSync,
  type PinService,
  type PreferencesStore,
} from '../security';
import { useIsMounted } from './hooks';
import { CAPPED_WIDTH } from './layout';
import { PinField } from './PinField';
import { keepUnitsWithNumbers } from './units';

export interface LockScreenProps {
  pinService: PinService;
  biometrics: Pick<BiometricAuth, 'isEnabled' | 'authenticate' | 'lastError'>;
  preferences: PreferencesStore;
  /** Keeps the lockout in step with the other tabs (absent: this copy counts alone). */
  sync?: LockoutSync;
  onUnlocked: () => void;
  now?: () => number;
}

const BLOCKED = Symbol('blocked');

export const BIOMETRIC_UNLOCK_REASON = '指纹解锁 VELK Wallet / Unlock VELK Wallet';

export function LockScreen({
  pinService,
  biometrics,
  preferences,
  sync,
  onUnlocked,
  now = Date.now,
}: LockScreenProps) {
  const theme = useTheme();
  const isMounted = useIsMounted();
  const [pin, setPin] = useState('');
  // BLOCKED stands for the remaining-seconds message, which follows the clock while shown.
  const [message, setMessage] = useState<string | typeof BLOCKED | null>(null);
  const [pinBusy, setPinBusy] = useState(false);
  const [bioBusy, setBioBusy] = useState(false);
  const bioBusyRef = useRef(false);
  const unlockedRef = useRef(false);
  const lockoutRef = useRef<Promise<PinLockout> | null>(null);
  if (lockoutRef.current === null) lockoutRef.current = PinLockout.load(preferences, now, sync);
  // The loaded lockout, for the countdown; `lockoutSeen` changes after every entry.
  const [lockout, setLockout] = useState<PinLockout | null>(null);
  const [lockoutSeen, setLockoutSeen] = useState(0);
  const [, setTick] = useState(0);
  const blocked = lockout?.isBlocked(now()) ?? false;

  useEffect(() => {
    let unfollow: (() => void) | null = null;
    void lockoutRef.current!.then((loaded) => {
      if (!isMounted()) return;
      setLockout(loaded);
      // A block started (or a count cleared) in another tab shows here too.
      unfollow = loaded.follow(() => {
        if (isMounted()) setLockoutSeen((n) => n + 1);
      });
    });
    return () => unfollow?.();
  }, [isMounted]);

  // While a block runs, its remaining seconds count down once a second.
  useEffect(() => {
    if (!blocked) return;
    const timer = setInterval(() => setTick((t) => t + 1), 1000);
    return () => clearInterval(timer);
  }, [blocked, lockoutSeen]);

  const unlock = () => {
    if (unlockedRef.current || !isMounted()) return;
    unlockedRef.current = true;
    onUnlocked();
  };

  /** `asked`: the user pressed the button (the automatic attempt at opening is not asked for). */
  const biometricAttempt = async (asked: boolean) => {
    if (bioBusyRef.current) return;
    bioBusyRef.current = true;
    setBioBusy(true);
    if (asked) setMessage(null);
    try {
      const outcome = await promptBiometrics(biometrics, BIOMETRIC_UNLOCK_REASON);
      if (outcome === 'off') {
        // Nothing failed when the page opens with biometrics off: the PIN field is the way in.
        if (asked && isMounted()) setMessage('指纹未开启，请使用应用 PIN / Fingerprint is off, use app PIN');
        return;
      }
      if (outcome === 'passed') {
        unlock();
        return;
      }
      if (isMounted()) setMessage(`指纹失败，请输入应用 PIN\n${biometrics.lastError ?? ''}`);
    } catch (error) {
      if (isMounted()) setMessage(`指纹失败 / Fingerprint failed: ${describeError(error)}`);
    } finally {
      bioBusyRef.current = false;
      if (isMounted()) setBioBusy(false);
    }
  };

  const pinEntry = async (entered: string = pin) => {
    const lockout = await lockoutRef.current!;
    if (!isMounted()) return;
    if (lockout.isBlocked(now())) {
      setMessage(BLOCKED);
      return;
    }
    setPinBusy(true);
    setMessage(null);
    const result = await lockout.enter(entered, pinService);
    if (!isMounted()) return;
    setLockoutSeen((n) => n + 1);
    if (result.kind === 'unlocked') {
      unlock();
      return;
    }
    setPinBusy(false);
    setMessage(result.message);
  };

  useEffect(() => {
    // The automatic biometric attempt starts once the first frame has been drawn.
    const frame = requestAnimationFrame(() => void biometricAttempt(false));
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="lock-screen">
      <Appbar.Header>
        <Appbar.Content title="解锁 / Unlock" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.center}>
          <Icon source="lock" size={56} color={theme.colors.primary} />
          <Text variant="headlineSmall" style={styles.heading}>
            解锁钱包
          </Text>
        </View>
        <Button
          mode="outlined"
          icon={bioBusy ? undefined : 'fingerprint'}
          onPress={bioBusy ? undefined : () => void biometricAttempt(true)}
          testID="lock-biometric"
        >
          {bioBusy ? (
            <View style={styles.busyRow}>
              <ActivityIndicator size="small" />
              <Text> 验证中 / Verifying...</Text>
            </View>
          ) : (
            '指纹解锁 / Fingerprint'
          )}
        </Button>
        <PinField
          label="应用 PIN / App PIN"
          value={pin}
          onChange={(next) => {
            setPin(next);
            // The sixth digit submits.
            if (next.length === 6 && pin.length < 6) void pinEntry(next);
          }}
          autoFocus
          error={
            message === BLOCKED
              ? blocked
                ? keepUnitsWithNumbers(lockout!.blockedMessage(now()))
                : null
              : message
          }
          onSubmit={() => void pinEntry()}
          testID="lock-pin"
        />
        {blocked && lockout && message !== BLOCKED && (
          <Text
            style={[styles.countdown, { color: theme.colors.error }]}
            accessibilityLiveRegion="polite"
            testID="lock-countdown"
          >
            {keepUnitsWithNumbers(lockout.blockedMessage(now()))}
          </Text>
        )}
        {/* While a block runs the button is off: the countdown above says until when. */}
        <Button
          mode="contained"
          disabled={blocked}
          onPress={pinBusy ? undefined : () => void pinEntry()}
          testID="lock-unlock"
        >
          {pinBusy ? (
            <ActivityIndicator size="small" color={theme.colors.onPrimary} />
          ) : (
            'PIN 解锁 / Unlock with PIN'
          )}
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 24, gap: 12, ...CAPPED_WIDTH },
  countdown: { textAlign: 'center' },
  center: { alignItems: 'center', gap: 8, marginVertical: 16 },
  heading: { fontWeight: 'bold', textAlign: 'center' },
  busyRow: { flexDirection: 'row', alignItems: 'center' },
});
