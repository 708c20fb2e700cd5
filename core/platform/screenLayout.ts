import { Platform, type ViewStyle } from 'react-native';

/** How a screen keeps its content clear of the on-screen keyboard. */
export const keyboardAvoidance =
  Platform.OS === 'ios'
    ? { behavior: 'padding' as const, keyboardVerticalOffset: 0 }
    : { behavior: 'height' as const, keyboardVerticalOffset: 20 };

export const monospaceFont = Platform.OS === 'ios' ? 'Menlo' : 'monospace';

/** For a form that pads itself above the keyboard on iOS and lets Android resize the window. */
export const formKeyboardBehavior: 'padding' | undefined =
  Platform.OS === 'ios' ? 'padding' : undefined;

/**
 * The autofill hint of a one-time-code field: Android's own name for it, and the HTML token that
 * iOS and the browser know.
 */
export const oneTimeCodeAutoComplete: 'sms-otp' | 'one-time-code' =
  Platform.OS === 'android' ? 'sms-otp' : 'one-time-code';

/**
 * What marks an icon glyph as decoration. In the browser the glyph (a private-use character)
 * would otherwise be read into the name of the control around it; on the phone the control's own
 * label is what is read.
 */
export const decorativeGlyph: { 'aria-hidden'?: boolean } =
  Platform.OS === 'web' ? { 'aria-hidden': true } : {};

/**
 * For a box of a set size placed on its own, such as a card of a long list: in the browser it is
 * laid out apart from the page (CSS size and layout containment), so that new texts inside it
 * leave the layout around it as it was. Paint is not contained, which would add a clip per card.
 * Native views have no such style.
 */
export const containedBox: ViewStyle =
  Platform.OS === 'web' ? ({ contain: 'size layout style' } as ViewStyle) : {};
