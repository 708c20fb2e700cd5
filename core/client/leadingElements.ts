/**
 * The first elements of a long JSON answer's array, read while the rest of it is still arriving:
 * the array is the member `member` of the answer's top-level object. The text is fed piece by
 * piece as it comes, and read until `wanted` elements are complete; `elements` parses those
 * complete so far. A text that is not JSON of
 * that shape simply yields none, and the whole answer, parsed once it is in, is what counts.
 */
export class LeadingElements {
  private readonly member: string;
  private readonly wanted: number;
  private text = '';
  // The scanner's place in `text` and its state there.
  private at = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;
  private stringStart = 0;
  private lastString: string | null = null;
  private key: string | null = null;
  // Where the member's array starts (after its "[") and where its last complete element ends.
  private arrayStart = -1;
  private completeEnd = -1;
  private complete = 0;
  private closed = false;

  constructor(member: string, wanted: number) {
    this.member = member;
    this.wanted = wanted;
  }

  /** How many elements of the array are complete so far. */
  get count(): number {
    return this.complete;
  }

  /** Adds the next piece of the answer's text. */
  feed(piece: string): void {
    if (this.closed) return;
    this.text += piece;
    const text = this.text;
    for (let i = this.at; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === BACKSLASH) this.escaped = true;
        else if (c === QUOTE) {
          this.inString = false;
          if (this.depth === 1) this.lastString = text.slice(this.stringStart, i);
        }
        continue;
      }
      if (c === QUOTE) {
        this.inString = true;
        this.stringStart = i + 1;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        if (this.depth === 1 && c === OPEN_BRACKET && this.key === this.member) {
          if (this.arrayStart < 0) this.arrayStart = i + 1;
        }
        this.depth++;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        this.depth--;
        if (this.depth === 1 && this.inArray(i)) {
          // The array ends: its last element is complete, unless the array is empty.
          if (text.slice(this.arrayStart, i).trim() !== '') this.endElement(i);
          this.closed = true;
          break;
        }
        if (this.depth < 1) {
          this.closed = true;
          break;
        }
      } else if (c === COLON && this.depth === 1) {
        this.key = this.lastString;
      } else if (c === COMMA && this.depth === 2 && this.inArray(i)) {
        this.endElement(i);
        if (this.complete >= this.wanted) {
          this.closed = true;
          break;
        }
      }
    }
    this.at = text.length;
  }

  /** Whether the text read so far answers: the wanted elements, or the array's end. */
  get done(): boolean {
    return this.closed;
  }

  /** The elements complete so far, parsed; none when they are not JSON. */
  elements(): unknown[] {
    if (this.complete === 0) return [];
    try {
      const parsed: unknown = JSON.parse(`[${this.text.slice(this.arrayStart, this.completeEnd)}]`);
      return Array.isArray(parsed) ? parsed : [];
    } catch {
      return [];
    }
  }

  private inArray(i: number): boolean {
    return this.arrayStart >= 0 && i >= this.arrayStart && this.key === this.member;
  }

  private endElement(i: number): void {
    this.completeEnd = i;
    this.complete++;
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COLON = 0x3a;
const COMMA = 0x2c;
