/*
 * Draws the web build's alerts from a shared queue, one Modal at a time. Only the head of the
 * queue is read, and buttons, Escape and the backdrop all end in dismiss with that alert's id,
 * after which the next head takes its place. Meanwhile an effect hides the other open modals from
 * screen readers, and its cleanup undoes that when the alert changes or the host unmounts.
 */
import { useEffect } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';
import { fontSize } from '../theme/typography';
import { useAlertQueue, type AlertButton } from '../utils/alert.web';

/** Shows the queued alerts one at a time, in the order raised, above every sheet. */
export function AlertHost() {
  // Undefined while the queue is empty, in which case nothing is drawn.
  const alert = useAlertQueue((state) => state.queue[0]);
  const dismiss = useAlertQueue((state) => state.dismiss);
  const alertId = alert?.id;
  // Stays above the early return because hooks must run on every render. Keyed on the id, it
  // cleans up after one alert before marking for the next, so a sheet beneath two alerts in a row
  // is released and then found again.
  useEffect(() => (alertId === undefined ? undefined : hideModalsBehind(alertId)), [alertId]);
  if (!alert) return null;

  const press = (button: AlertButton) => {
    // The alert is dismissed before its handler runs, so a handler that throws does not leave it
    // on screen.
    dismiss(alert.id);
    button.onPress?.();
  };
  // Escape or the backdrop may only ever run a cancel button.
  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  const onEscape = () => (cancel ? press(cancel) : dismiss(alert.id));

  // The card is a Pressable with an empty handler so that a press on it is not taken by the
  // backdrop around it, which would close the alert. The key gives each alert a fresh Modal.
  return (
    <Modal
      key={alert.id}
      nativeID={alertModalId(alert.id)}
      aria-label={alert.title}
      transparent
      visible
      animationType="none"
      onRequestClose={onEscape}
    >
      <Pressable style={styles.backdrop} onPress={onEscape} accessibilityLabel="Dismiss alert">
        <Pressable
          style={styles.card}
          onPress={() => undefined}
          accessibilityRole="alert"
          testID="alert"
        >
          <Text style={styles.title} testID="alert-title">
            {alert.title}
          </Text>
          {alert.message ? (
            <Text style={styles.message} testID="alert-message">
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                onPress={() => press(button)}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                testID={`alert-button-${button.text}`}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'destructive' && styles.destructive,
                    button.style === 'cancel' && styles.cancel,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * Used both to name the Modal and to recognise it below; if the two differed, an alert would hide
 * itself from screen readers.
 */
const alertModalId = (id: number) => `alert-${id}`;

/**
 * While an alert is up, a sheet beneath it is hidden from screen readers: react-native-web
 * leaves the sheet marked modal, though only the alert is.
 */
function hideModalsBehind(id: number): () => void {
  if (typeof document === 'undefined') return () => undefined;
  // Nodes that already carry aria-hidden are left out, so that the cleanup cannot strip a mark
  // that was set elsewhere.
  const behind = [...document.querySelectorAll('[aria-modal="true"]')].filter(
    (node) => node.id !== alertModalId(id) && !node.hasAttribute('aria-hidden'),
  );
  for (const node of behind) node.setAttribute('aria-hidden', 'true');
  return () => {
    // Works from the list captured above rather than a new search, so it touches only the nodes
    // marked here.
    for (const node of behind) node.removeAttribute('aria-hidden');
  };
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.xl,
    cursor: 'auto',
  },
  title: {
    color: colors.text,
    fontSize: fontSize.title,
    fontWeight: '700',
    marginBottom: spacing.sm,
  },
  message: { color: colors.textMuted, fontSize: fontSize.input, lineHeight: 21 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: spacing.xl,
    gap: spacing.sm,
  },
  button: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  buttonText: { color: colors.accentLight, fontSize: fontSize.input, fontWeight: '700' },
  cancel: { color: colors.textMuted },
  destructive: { color: colors.danger },
});
