/** A screen-filling message in the middle: an icon, a title, a text, and what may follow. */
import type { ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, type } from './theme';

export interface CenteredMessageProps {
  icon?: ReactNode;
  title: string;
  /**
   * Left out only when undefined: null or an empty string still draws the text element with its
   * top margin.
   */
  message?: ReactNode;
  titleStyle?: StyleProp<TextStyle>;
  messageStyle?: StyleProp<TextStyle>;
  /**
   * Has no effect without a message, as it sits on the message's text element.
   */
  messageTestID?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Drawn last, below the message, and centred at their own width rather than stretched.
   */
  children?: ReactNode;
}

export function CenteredMessage({
  icon,
  title,
  message,
  titleStyle,
  messageStyle,
  messageTestID,
  style,
  testID,
  children,
}: CenteredMessageProps) {
  return (
    <View style={[styles.root, style]} testID={testID}>
      {icon}
      <Text style={[styles.title, titleStyle]}>{title}</Text>
      {message !== undefined ? (
        <Text style={[styles.message, messageStyle]} testID={messageTestID}>
          {message}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

/**
 * The root's flex: 1 fills only the space its parent gives it. Caller styles come later in each
 * style list, so they override these values.
 */
const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  title: {
    marginTop: 20,
    fontSize: type.large,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
  },
  message: {
    marginTop: 12,
    fontSize: type.text,
    color: colors.textFaint,
    textAlign: 'center',
  },
});
