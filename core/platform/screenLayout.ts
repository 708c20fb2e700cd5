import { Platform } from 'react-native';

/** How a screen keeps its content clear of the on-screen keyboard. */
export const keyboardAvoidance =
  Platform.OS === 'ios'
    ? { behavior: 'padding' as const, keyboardVerticalOffset: 0 }
    : { behavior: 'height' as const, keyboardVerticalOffset: 20 };

export const monospaceFont = Platform.OS === 'ios' ? 'Menlo' : 'monospace';

/** For a form that pads itself above the keyboard on iOS and lets Android resize the window. */
export const formKeyboardBehavior: 'padding' | undefined =
  Platform.OS === 'ios' ? 'padding' : undefined;
