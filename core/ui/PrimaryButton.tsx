/** The filled button of a screen's main action, with its busy (spinner) and disabled looks. */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconName } from './Icon';
import { colors, radii, type } from './theme';

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  /** Shows a spinner in place of the label and takes no press. */
  busy?: boolean;
  /** Takes no press and shows the disabled look. */
  disabled?: boolean;
  icon?: IconName;
  iconSize?: number;
  /** Where the icon sits: before the label (default) or after it. */
  iconAfter?: boolean;
  color?: string;
  style?: StyleProp<ViewStyle>;
  disabledStyle?: StyleProp<ViewStyle>;
  busyStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  testID: string;
  spinnerTestID?: string;
}

export function PrimaryButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  icon,
  iconSize = 20,
  iconAfter = false,
  color = colors.brand,
  style,
  disabledStyle = styles.disabled,
  busyStyle,
  textStyle,
  accessibilityLabel = label,
  testID,
  spinnerTestID,
}: PrimaryButtonProps) {
  const glyph = icon ? <Icon name={icon} size={iconSize} color={colors.white} /> : null;
  return (
    <Pressable
      style={[
        styles.button,
        { backgroundColor: color },
        style,
        disabled && disabledStyle,
        busy && busyStyle,
      ]}
      onPress={onPress}
      disabled={disabled || busy}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: disabled || busy, busy }}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator color={colors.white} testID={spinnerTestID} />
      ) : (
        <>
          {iconAfter ? null : glyph}
          <Text style={[styles.text, textStyle]}>{label}</Text>
          {iconAfter ? glyph : null}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: radii.pill,
    paddingVertical: 14,
    paddingHorizontal: 28,
  },
  disabled: { backgroundColor: colors.disabled },
  text: { color: colors.white, fontSize: type.button, fontWeight: '700' },
});
