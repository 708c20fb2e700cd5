import { en } from './en';
import { hi } from './hi';

// Words a Hindi text may keep in Latin letters, as partners know them.
const LATIN_ALLOWED = new Set([
  'OTP',
  'PAN',
  'Aadhaar',
  'IFSC',
  'UPI',
  'QR',
  'Vornic',
  'Decor',
  'Digital',
  'WhatsApp',
  'Instagram',
  'Facebook',
  'ID',
  'GPS',
  'KYC',
  'TDS',
  'MB',
  'VORNIC',
  'Vornik',
  // The PAN format sample, ABCDE1234F.
  'ABCDE',
]);

const placeholders = (text: string) =>
  [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

// Placeholders out of the way, then every run of Latin letters is a word left in English.
const latinWords = (text: string) =>
  text.replace(/\{\{\s*\w+\s*\}\}/g, '').match(/[A-Za-z]{2,}/g) ?? [];

describe('the Hindi catalogue', () => {
  const keys = Object.keys(en) as (keyof typeof en)[];

  it('has a text for every English key and no key of its own', () => {
    expect(Object.keys(hi).sort()).toEqual([...keys].sort());
  });

  it.each(keys)('%s keeps the placeholders of the English text', (key) => {
    expect(placeholders(hi[key])).toEqual(placeholders(en[key]));
  });

  it.each(keys.filter((key) => /[A-Za-z]/.test(en[key])))(
    '%s is written in Hindi (Latin only for the allowed words)',
    (key) => {
      const text = hi[key];
      expect(text).not.toBe(en[key]);
      expect(latinWords(text).filter((word) => !LATIN_ALLOWED.has(word))).toEqual([]);
    },
  );

  // Figures, rates and samples (10-digit, 30% TDS, ABCDE1234F) say the same in both languages.
  it.each(keys.filter((key) => /\d/.test(en[key])))(
    '%s keeps the figures of the English text',
    (key) => {
      const figures = (text: string) => (text.match(/\d+/g) ?? []).sort();
      expect(figures(hi[key])).toEqual(figures(en[key]));
    },
  );

  // The brand as the English text spells it (Vornic, and Vornik where the catalogue of rewards
  // writes it so), and the words partners know, kept as they are.
  it.each(keys)('%s keeps the brand and the known words of the English text', (key) => {
    const kept = (text: string) => latinWords(text).filter((word) => LATIN_ALLOWED.has(word));
    expect(kept(hi[key]).sort()).toEqual(expect.arrayContaining(kept(en[key]).sort()));
  });

  it('finds an English text left by mistake', () => {
    expect(latinWords('कोड Invalid है').filter((word) => !LATIN_ALLOWED.has(word))).toEqual([
      'Invalid',
    ]);
    expect(placeholders('{{count}} अंक, {{balance}}')).toEqual(['balance', 'count']);
  });
});

describe('the English catalogue', () => {
  // The English texts as partners know them, frozen: a text changed, dropped or added here fails
  // until english.frozen.json is changed with it, on purpose.
  const frozen = require('./english.frozen.json') as Record<string, string>;

  it('keeps every text word for word', () => {
    const changed = Object.entries(frozen).filter(
      ([key, text]) => (en as Record<string, string>)[key] !== text,
    );
    expect(changed).toEqual([]);
    expect(Object.keys(en).sort()).toEqual(Object.keys(frozen).sort());
  });
});
