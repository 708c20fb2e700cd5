/**
 * The texts of a long list joined into one, each followed by an end mark, and where each begins:
 * one `indexOf` over the joined text finds the next text that holds a needle, several times
 * quicker than asking text by text. A needle that holds the end mark could match across two texts,
 * so such a needle is searched for another way.
 */
export interface JoinedTexts {
  readonly texts: readonly string[];
  readonly joined: string;
  /** Where each text starts in `joined`, and, last, the end of `joined`. */
  readonly starts: Int32Array;
}

export function joinTexts(texts: string[], end: string): JoinedTexts {
  const starts = new Int32Array(texts.length + 1);
  for (let i = 0; i < texts.length; i++) starts[i + 1] = starts[i]! + texts[i]!.length + end.length;
  return { texts, joined: texts.join(end) + end, starts };
}

/** The places of the texts that hold `needle`, a text without the end mark, in their order. */
export function placesHolding({ joined, starts }: JoinedTexts, needle: string): number[] {
  const found: number[] = [];
  let place = 0;
  for (let at = joined.indexOf(needle); at !== -1; at = joined.indexOf(needle, starts[place]!)) {
    while (starts[place + 1]! <= at) place++;
    found.push(place);
    place++;
  }
  return found;
}
