/*
 * Runs the browser's language lookup against made-up navigators: the list wins over the single
 * language, the region is dropped and an empty tag gives undefined.
 */
import { firstLanguageCode } from './phoneLocale.web';

describe("the browser's first language", () => {
  afterEach(() => {
    delete (globalThis as { navigator?: unknown }).navigator;
  });

  it.each([
    [{ languages: ['hi-IN', 'en-IN'], language: 'en-US' }, 'hi'],
    [{ languages: ['EN-gb'], language: 'hi-IN' }, 'en'],
    // An older browser without the list: its single language.
    [{ language: 'hi-IN' }, 'hi'],
    [{ languages: [], language: 'hi' }, 'hi'],
    [{ languages: [], language: '' }, undefined],
  ])('%j → %j', (navigator, expected) => {
    // Configurable, since afterEach deletes the property again; otherwise one case's navigator
    // would still be there for the next.
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
    expect(firstLanguageCode()).toBe(expected);
  });

  it('is unknown without a browser', () => {
    expect(firstLanguageCode()).toBeUndefined();
  });
});
