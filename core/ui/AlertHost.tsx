/*
 * Shows the first alert of the shared queue and redraws whenever the queue reports a change. A
 * press dismisses that alert by its id and then runs the button's own handler. The back action and
 * the veil do nothing here, so the buttons are the only way out.
 */
import { useSyncExternalStore } from 'react';
import { t, useTexts } from '../i18n';
import { Pressable, StyleSheet, Text } from 'react-native';

import { alertQueue } from './alertQueue';
import { Dialog, DialogActions } from './Sheet';
import { colors } from './theme';

/**
 * Kept outside the component so its identity stays the same; a new function on each render would
 * make React subscribe again each time.
 */
const subscribe = (cb: () => void) => alertQueue.subscribe(cb);
const snapshot = () => alertQueue.current();
// An alert is left only through one of its buttons, as on the phone.
const stay = () => undefined;

/** Draws queued alerts as a dialog: title, message, and each named button in order. */
export function AlertHost() {
  const alerts = useSyncExternalStore(subscribe, snapshot, snapshot);
  useTexts();
  // Later alerts wait in the queue; with none queued, nothing is drawn.
  const alert = alerts[0];
  if (!alert) return null;
  // A missing or empty button list gets a single OK, since an alert without buttons could not be
  // left.
  const buttons =
    alert.buttons && alert.buttons.length > 0 ? alert.buttons : [{ text: t('common.ok') }];
  return (
    <Dialog
      visible
      onClose={stay}
      onVeilPress={null}
      style={styles.backdrop}
      panelStyle={styles.dialog}
      panelRole="alert"
      panelTestID="alert-dialog"
    >
      <Text style={styles.title} testID="alert-title">
        {alert.title}
      </Text>
      {alert.message ? (
        <Text style={styles.message} testID="alert-message">
          {alert.message}
        </Text>
      ) : null}
      <DialogActions>
        {buttons.map((button, index) => (
          <Pressable
            key={`${index}-${button.text}`}
            accessibilityRole="button"
            accessibilityLabel={button.text}
            testID={`alert-button-${index}`}
            onPress={() => {
              // Dismissing comes first, so a handler that throws cannot prevent it.
              alertQueue.dismiss(alert.id);
              button.onPress?.();
            }}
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
      </DialogActions>
    </Dialog>
  );
}

/**
 * Sheet applies these after its own styles, so they win: the panel is at most 360 wide instead of
 * 380, and its bottom padding is 8 instead of 20.
 */
const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.45)' },
  dialog: {
    maxWidth: 360,
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: '700', color: '#111', marginBottom: 8 },
  message: { fontSize: 15, color: colors.textSoft, lineHeight: 21, marginBottom: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 12, marginLeft: 4 },
  buttonText: { fontSize: 15, fontWeight: '600', color: colors.brand },
  cancel: { color: '#555' },
  destructive: { color: colors.danger },
});
