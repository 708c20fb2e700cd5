/** Where the app is served from: on the phone there is no such place. */
export function pageOrigin(): string | null {
  return null;
}
