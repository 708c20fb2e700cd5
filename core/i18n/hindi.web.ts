// In the browser the Hindi texts are a chunk of their own, fetched when Hindi is chosen.
export const loadHindi = () =>
  Promise.all([import('./hi'), import('date-fns/locale/hi')]).then(([texts, dates]) => ({
    texts: texts.hi,
    dates: dates.hi,
  }));
