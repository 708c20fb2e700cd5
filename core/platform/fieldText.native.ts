import { useSyncExternalStore } from 'react';

import type { UseFieldText } from './fieldText.types';

// The field shows the store's text: it renders again whenever the text changes.
export const useFieldText: UseFieldText = (subscribe, getText) => ({
  value: useSyncExternalStore(subscribe, getText),
});
