import { z } from 'zod';

/**
 * The one rule for every string the API takes, used by every route schema (and the admin CLI's):
 * - no control characters (C0, DEL, C1) and no format characters (bidi marks and isolates,
 *   zero-width characters, the byte-order mark, soft hyphen …), nor the line and paragraph
 *   separators U+2028/2029; a multi-line field keeps tab, CR and LF;
 * - no lone surrogate halves (they cannot be stored as UTF-8);
 * - composed to NFC, so one text has one form in the database and in comparisons.
 * A name needs one visible character besides: spaces, combining marks alone and the letters
 * that draw nothing (the Hangul fillers U+3164, U+115F, U+1160, U+FFA0, the braille blank) are
 * blank. An id or a token has its own pattern, which says more than this rule.
 */

const FORBIDDEN = /[\p{Cc}\p{Cf}\u2028\u2029]/u;
const FORBIDDEN_BUT_LINES =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\p{Cf}\u2028\u2029]/u;
// In a u-mode pattern a surrogate range matches only a half without its partner.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
// What draws nothing: spaces, marks, default-ignorables (the Hangul fillers among them), braille blank.
const BLANK = /^[\p{White_Space}\p{M}\p{Default_Ignorable_Code_Point}\p{Cf}\u2800]*$/u;

export const NOT_ALLOWED = 'contains characters that are not allowed';

// Printable ASCII, the usual case: already NFC, no format character, no surrogate.
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;
const ASCII_VISIBLE = /[\x21-\x7e]/;

/** True when the text holds nothing the rule refuses (a multi-line text may hold tab and line breaks). */
export function isCleanText(value: string, multiline = false): boolean {
  if (PRINTABLE_ASCII.test(value)) return true;
  return !(multiline ? FORBIDDEN_BUT_LINES : FORBIDDEN).test(value) && !LONE_SURROGATE.test(value);
}

/** True when the text shows at least one character. */
export function hasVisible(value: string): boolean {
  if (PRINTABLE_ASCII.test(value)) return ASCII_VISIBLE.test(value);
  return !BLANK.test(value);
}

export interface TextOptions {
  /** The message when the value is missing or not a string. */
  error?: string;
  multiline?: boolean;
}

/**
 * A string under the rule, composed to NFC; chain `.trim()`, `.min()`, `.max()` and the like
 * after it. `label` starts the refusal: "<label> contains characters that are not allowed …".
 */
export function text(label: string, options: TextOptions = {}) {
  return ruled(label, options, null);
}

/** A name of a person, a place or a thing: the text rule, and at least one visible character. */
export function nameText(label: string, options: TextOptions & { blank?: string } = {}) {
  return ruled(
    label,
    options,
    options.blank ?? `${label} must have at least one visible character`,
  );
}

/**
 * The rule as one check and one rewrite, printable ASCII passing both at once (every scan takes
 * three of these strings): a broken character is named first, then a refused one, then a blank
 * name (a text left empty is for the field's own `.min()` to refuse).
 */
function ruled(label: string, options: TextOptions, blank: string | null) {
  const multiline = options.multiline ?? false;
  const broken = `${label} ${NOT_ALLOWED} (a broken character)`;
  const refused = `${label} ${NOT_ALLOWED} (control, format or text-direction characters)`;
  return z
    .string(options.error ? { error: options.error } : undefined)
    .superRefine((value, ctx) => {
      if (PRINTABLE_ASCII.test(value)) return;
      const message = LONE_SURROGATE.test(value)
        ? broken
        : !isCleanText(value, multiline)
          ? refused
          : blank !== null && value.trim() !== '' && !hasVisible(value)
            ? blank
            : null;
      if (message !== null) ctx.addIssue({ code: 'custom', message, input: value });
    })
    .overwrite((value) => (PRINTABLE_ASCII.test(value) ? value : value.normalize('NFC')));
}

/** The 24 hex digits of every id this server makes. */
export const ID_FORMAT = /^[0-9a-f]{24}$/;

export function idText(label: string) {
  return z.string({ error: `${label} is required` }).regex(ID_FORMAT, `${label} is not valid`);
}

/** An opaque token (a push token, a verification id): printable ASCII without spaces. */
export function tokenText(label: string, max: number) {
  return z
    .string({ error: `Send ${label}` })
    .min(1, `${label} is empty`)
    .max(max, `${label} is too long`)
    .regex(/^[\x21-\x7e]+$/, `${label} is not valid`);
}
