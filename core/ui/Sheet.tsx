/**
 * Every overlay of the app: a veil over the whole window and a panel on it, at the bottom (a
 * sheet) or in the middle (a dialog). The system back action runs `onClose`, on the phone (the
 * window's own back key) and wherever the app's back handlers run.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityRole,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useNativeDriver } from '../platform/animation';
import { colors, radii, type } from './theme';
import { useScreenFocused, useSystemBack } from './useSystemBack';

const SLIDE_FROM = 600;

export interface SheetProps {
  visible: boolean;
  /** The system back action. */
  onClose: () => void;
  /** A tap on the veil; by default it does what `onClose` does, null leaves the veil inert. */
  onVeilPress?: (() => void) | null;
  /** The veil takes no tap for now (while something runs, say). */
  veilDisabled?: boolean;
  veilLabel?: string;
  veilTestID?: string;
  placement?: 'bottom' | 'center';
  /** The veil and its layout (colour, padding). */
  style?: StyleProp<ViewStyle>;
  panelStyle?: StyleProp<ViewStyle>;
  panelTestID?: string;
  /**
   * The panel's own motion, in place of the built-in slide: its opacity and how far below its
   * resting place it is drawn. The screen that owns the values runs the animations.
   */
  motion?: SheetMotion;
  /** Read out for the panel, e.g. "alert". */
  panelRole?: AccessibilityRole;
  /** The name the window is announced by (a dialog's title names it unless this is given). */
  accessibilityLabel?: string;
  testID?: string;
  children: ReactNode;
}

export interface SheetMotion {
  opacity: Animated.Value;
  offset: Animated.Value;
}

export function Sheet({
  visible,
  onClose,
  onVeilPress,
  veilDisabled = false,
  veilLabel = 'Close',
  veilTestID,
  placement = 'bottom',
  style,
  panelStyle,
  panelTestID,
  motion,
  panelRole,
  accessibilityLabel,
  testID,
  children,
}: SheetProps) {
  useSystemBack(visible, onClose);
  // A window of a screen that is covered or left is not drawn over the screen that has the focus;
  // it is there again when its screen is.
  const focused = useScreenFocused();
  if (!visible || !focused) return null;
  const veilPress = onVeilPress === undefined ? onClose : onVeilPress;
  return (
    <Modal
      visible
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={onClose}
      accessibilityLabel={accessibilityLabel}
    >
      <Overlay placement={placement} style={style} testID={testID}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={veilPress ?? undefined}
          disabled={veilDisabled || veilPress === null}
          accessibilityRole={veilPress ? 'button' : undefined}
          accessibilityLabel={veilPress ? veilLabel : undefined}
          testID={veilTestID}
        />
        <Panel
          placement={placement}
          style={panelStyle}
          motion={motion}
          role={panelRole}
          testID={panelTestID}
        >
          {children}
        </Panel>
      </Overlay>
    </Modal>
  );
}

/** A sheet fades in as a whole; the bottom one slides its panel up. */
function Overlay({
  placement,
  style,
  testID,
  children,
}: {
  placement: 'bottom' | 'center';
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const [opacity] = useState(() => new Animated.Value(placement === 'center' ? 0 : 1));
  useEffect(() => {
    if (placement !== 'center') return;
    Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver }).start();
  }, [opacity, placement]);
  return (
    <Animated.View
      style={[styles.veil, placement === 'center' && styles.centered, { opacity }, style]}
      testID={testID}
    >
      {children}
    </Animated.View>
  );
}

function Panel({
  placement,
  style,
  motion,
  role,
  testID,
  children,
}: {
  placement: 'bottom' | 'center';
  style?: StyleProp<ViewStyle>;
  motion?: SheetMotion;
  role?: AccessibilityRole;
  testID?: string;
  children: ReactNode;
}) {
  const slides = placement === 'bottom' && !motion;
  const [offset] = useState(() => new Animated.Value(slides ? SLIDE_FROM : 0));
  useEffect(() => {
    if (!slides) return;
    Animated.timing(offset, { toValue: 0, duration: 250, useNativeDriver }).start();
  }, [offset, slides]);
  return (
    <Animated.View
      style={[
        placement === 'bottom' ? styles.bottomPanel : styles.centerPanel,
        slides && { transform: [{ translateY: offset }] },
        motion && { opacity: motion.opacity, transform: [{ translateY: motion.offset }] },
        style,
      ]}
      accessibilityRole={role}
      testID={testID}
    >
      {children}
    </Animated.View>
  );
}

export interface DialogProps extends Omit<SheetProps, 'placement'> {
  title?: string;
  message?: string;
}

/** A card in the middle of the window, with an optional title and message over its content. */
export function Dialog({ title, message, children, ...sheet }: DialogProps) {
  return (
    <Sheet accessibilityLabel={title} {...sheet} placement="center">
      {title ? (
        <Text style={styles.title} testID={sheet.testID ? `${sheet.testID}-title` : undefined}>
          {title}
        </Text>
      ) : null}
      {message ? (
        <Text style={styles.message} testID={sheet.testID ? `${sheet.testID}-message` : undefined}>
          {message}
        </Text>
      ) : null}
      {children}
    </Sheet>
  );
}

/** A row of plain text buttons at the foot of a dialog, right-aligned. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

const styles = StyleSheet.create({
  veil: { ...StyleSheet.absoluteFill, backgroundColor: colors.veil },
  centered: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  bottomPanel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '60%',
    backgroundColor: colors.white,
    borderTopLeftRadius: radii.card,
    borderTopRightRadius: radii.card,
    paddingBottom: 24,
  },
  centerPanel: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: colors.white,
    borderRadius: radii.card,
    padding: 20,
  },
  title: { fontSize: type.heading, fontWeight: '700', color: '#111', marginBottom: 8 },
  message: { fontSize: type.text, color: colors.textSoft, lineHeight: 21, marginBottom: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
});
