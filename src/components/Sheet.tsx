import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';

type Props = {
  visible: boolean;
  onRequestClose: () => void;
  animation: 'fade' | 'slide';
  children: ReactNode;
  testID?: string;
};

/**
 * A modal card over a dimmed backdrop: centred when it fades in, at the bottom when it slides.
 * The backdrop ignores presses; each sheet closes through its own Cancel button.
 */
export function Sheet({ visible, onRequestClose, animation, children, testID }: Props) {
  const { bottom } = useSafeAreaInsets();
  const isSlide = animation === 'slide';
  return (
    <Modal
      transparent
      visible={visible}
      animationType={animation}
      onRequestClose={onRequestClose}
      statusBarTranslucent
    >
      {/* Padding on Android too: with edge-to-edge the window no longer resizes for the keyboard. */}
      <KeyboardAvoidingView
        behavior="padding"
        style={[styles.backdrop, isSlide ? styles.backdropSlide : styles.backdropFade]}
      >
        <View
          style={[
            styles.card,
            isSlide
              ? [styles.cardSlide, { paddingBottom: Math.max(bottom, spacing.xl) }]
              : styles.cardFade,
          ]}
          testID={testID}
        >
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/** A sheet's title and the line under it. */
export function SheetHeading({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: 20, fontWeight: '700' },
  subtitle: { color: colors.textMuted, fontSize: 13, marginTop: spacing.xs },
  backdrop: { flex: 1, backgroundColor: colors.backdrop },
  backdropFade: { justifyContent: 'center', padding: spacing.xl },
  backdropSlide: { justifyContent: 'flex-end' },
  card: {
    maxHeight: '90%',
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    padding: spacing.xl,
  },
  cardFade: { width: '100%', maxWidth: 480, alignSelf: 'center', borderRadius: radius.lg },
  cardSlide: { borderTopLeftRadius: radius.lg, borderTopRightRadius: radius.lg },
});
