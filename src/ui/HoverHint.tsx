// A short hint under an icon button ("Scan to pay"), shown while the pointer rests on it on the
// web, or during a long press on a phone. Unlike the toolkit's tooltip its wrapper takes no focus:
// the button inside is the one tab stop, named by its own label.
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export function HoverHint({ hint, children }: { hint: string; children: ReactNode }) {
  const theme = useTheme();
  const [shown, setShown] = useState(false);
  return (
    <Pressable
      focusable={false}
      tabIndex={-1}
      accessible={false}
      onHoverIn={() => setShown(true)}
      onHoverOut={() => setShown(false)}
      onLongPress={() => setShown(true)}
      onPressOut={() => setShown(false)}
      style={styles.wrap}
    >
      {children}
      {shown ? (
        <View
          pointerEvents="none"
          aria-hidden
          style={[styles.hint, { backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness }]}
        >
          <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.surface }}>
            {hint}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'relative' },
  hint: {
    position: 'absolute',
    top: '100%',
    right: 0,
    zIndex: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
});
