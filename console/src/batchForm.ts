// What the batch form sends.

/** Only the kind's own fields go: a prefix typed before switching to EAN-13 stays behind. */
export function batchBody(data: Record<string, unknown>): Record<string, unknown> {
  const { prefix, rangeFrom, rangeTo, expiresOn, ...rest } = data;
  return {
    ...rest,
    ...(data.kind === 'ean13' ? { rangeFrom, rangeTo } : prefix ? { prefix } : {}),
    ...(expiresOn ? { expiresOn } : {}),
  };
}
