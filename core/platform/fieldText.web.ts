import { useState } from 'react';

import type { UseFieldText } from './fieldText.types';

// The input keeps what is typed in it and starts from the store's text. A controlled input would
// be rendered again on every key, in the key's own task and before anything that listens to the
// store; this one costs a key no render.
export const useFieldText: UseFieldText = (_subscribe, getText) => ({
  defaultValue: useState(getText)[0],
});
