/** The purple band at the top of a screen, clear of the status bar, and the pieces of its row. */
import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from './Icon';
import { colors, spacing, type } from './theme';

export interface BrandHeaderProps {
  children: ReactNode;
  /** Lays the children out as one row: start, middle, end. */
  row?: boolean;
  /** Space between the status bar and the content. */
  topGap?: number;
  /** Height of the content below the status bar; by default the content decides. */
  height?: number;
  /** False where a parent already keeps the content clear of the status bar. */
  safeArea?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function BrandHeader({
  children,
  row = false,
  topGap = 0,
  height,
  safeArea = true,
  style,
  testID,
}: BrandHeaderProps) {
  const insets = useSafeAreaInsets();
  const top = safeArea ? insets.top : 0;
  return (
    <View
      style={[
        styles.band,
        row && styles.row,
        { paddingTop: top + topGap },
        height !== undefined && { height: height + top },
        style,
      ]}
      testID={testID}
    >
      {children}
    </View>
  );
}

export function HeaderTitle({
  children,
  size = type.heading,
  style,
  numberOfLines,
  testID,
}: {
  children: ReactNode;
  size?: number;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  testID?: string;
}) {
  return (
    <Text
      style={[styles.title, { fontSize: size }, style]}
      accessibilityRole="header"
      numberOfLines={numberOfLines}
      testID={testID}
    >
      {children}
    </Text>
  );
}

/** A round touch target in the band; without an icon it only keeps its place. */
export function HeaderButton({
  icon,
  iconSize = 26,
  onPress,
  label,
  testID,
  style,
}: {
  icon?: IconName;
  iconSize?: number;
  onPress: () => void;
  label: string;
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      style={[styles.button, style]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      hitSlop={8}
    >
      {icon ? <Icon name={icon} size={iconSize} color={colors.white} /> : null}
    </Pressable>
  );
}

/** Keeps the title centred when only one side has a button. */
export function HeaderSpacer({ width = 40 }: { width?: number }) {
  return <View style={{ width }} />;
}

const styles = StyleSheet.create({
  band: { backgroundColor: colors.brand },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
  },
  title: { color: colors.white, fontWeight: 'bold' },
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
