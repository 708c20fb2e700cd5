// On the phone the Hindi texts are in the bundle: a few kilobytes, read from disk.
import { hi as dates } from 'date-fns/locale/hi';

import { hi as texts } from './hi';

export const loadHindi = async () => ({ texts, dates });
