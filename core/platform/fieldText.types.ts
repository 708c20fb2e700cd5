import type { TextInputProps } from 'react-native';

/**
 * The props that show a text held in a store in a `TextInput`, such as the search of a long list.
 * The store tells its changes through `subscribe`; `getText` reads the text.
 */
export type UseFieldText = (
  subscribe: (listener: () => void) => () => void,
  getText: () => string,
) => Pick<TextInputProps, 'value' | 'defaultValue'>;
