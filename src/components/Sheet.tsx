import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';
import { fontSize } from '../theme/typography';
import { Button } from './Button';
import { Heading } from './Heading';

type Props = {
  /** The dialog's accessible name: its title. */
  label: string;
  visible: boolean;
  /** The hardware back button, and Escape on the web. */
  onRequestClose: () => void;
  animation: 'fade' | 'slide';
  /** True for a view that covers the whole screen in place of a card over the backdrop. */
  isFullScreen?: boolean;
  /** True while the sheet's request runs: the back button and Escape then leave it open. */
  isBusy?: boolean;
  children: ReactNode;
  testID?: string;
};

/**
 * A modal card over a dimmed backdrop: centred when it fades in, at the bottom when it slides;
 * or a view over the whole screen. The backdrop ignores presses; each sheet closes through its
 * own Cancel button.
 */
export function Sheet({
  label,
  visible,
  onRequestClose,
  animation,
  isFullScreen = false,
  isBusy = false,
  children,
  testID,
}: Props) {
  const { bottom } = useSafeAreaInsets();
  const isSlide = animation === 'slide';
  // A hidden sheet renders nothing: on the web a closed modal would stay in the page.
  if (!visible) return null;
  return (
    <Modal
      aria-label={label}
      transparent
      visible={visible}
      // On the web a modal counts as the top one only once its animation ends, so an alert
      // raised during a fade-in would sit beneath the sheet for focus and screen readers.
      animationType={Platform.OS === 'web' ? 'none' : animation}
      onRequestClose={() => {
        if (!isBusy) onRequestClose();
      }}
      statusBarTranslucent
    >
      {/* Padding on Android too: with edge-to-edge the window no longer resizes for the keyboard. */}
      {isFullScreen ? (
        <KeyboardAvoidingView behavior="padding" style={styles.fullScreen} testID={testID}>
          {children}
        </KeyboardAvoidingView>
      ) : (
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
      )}
    </Modal>
  );
}

/** A sheet's title and the line under it. */
export function SheetHeading({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <>
      <Heading level={2} style={styles.title}>
        {title}
      </Heading>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </>
  );
}

type SheetTitleRowProps = {
  title: string;
  onClose: () => void;
  /** True while the sheet's request runs: "Close ✖" waits for it. */
  isBusy?: boolean;
};

/** A sheet's title with "Close ✖" at its right; closing keeps what was typed. */
export function SheetTitleRow({ title, onClose, isBusy = false }: SheetTitleRowProps) {
  return (
    <View style={styles.titleRow}>
      <View style={styles.titleCell}>
        <SheetHeading title={title} />
      </View>
      <Pressable
        onPress={onClose}
        disabled={isBusy}
        accessibilityRole="button"
        accessibilityLabel="Close"
        accessibilityState={{ disabled: isBusy }}
        hitSlop={spacing.sm}
      >
        <Text style={styles.close}>Close ✖</Text>
      </Pressable>
    </View>
  );
}

type SheetActionsProps = {
  onCancel: () => void;
  /** True while a request of the sheet runs: Cancel waits for it. */
  isBusy: boolean;
  /** The sheet's main action, a `BusyButton`, given `style={sheetActionStyle}`. */
  children: ReactNode;
  cancelTitle?: string;
};

/** The row at a sheet's foot: Cancel beside the sheet's main action. */
export function SheetActions({
  onCancel,
  isBusy,
  children,
  cancelTitle = 'Cancel',
}: SheetActionsProps) {
  return (
    <View style={styles.actions}>
      <Button
        title={cancelTitle}
        variant="secondary"
        onPress={onCancel}
        disabled={isBusy}
        style={styles.action}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.xl },
  action: { flex: 1 },
  title: { color: colors.text, fontSize: fontSize.heading, fontWeight: '700' },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  titleCell: { flex: 1 },
  close: { color: colors.textMuted, fontSize: fontSize.body, fontWeight: '600' },
  subtitle: { color: colors.textMuted, fontSize: fontSize.small, marginTop: spacing.xs },
  backdrop: { flex: 1, backgroundColor: colors.backdrop },
  fullScreen: { flex: 1, backgroundColor: colors.background },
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
  cardSlide: {
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
  },
});

/** The main action's style in `SheetActions`: as wide as Cancel. */
export const sheetActionStyle = styles.action;
