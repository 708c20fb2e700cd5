import type { en } from './en';

/** Every language has a text for each English key. */
export type Catalogue = { readonly [K in keyof typeof en]: string };

/** A key of the catalogue (a plural's base key is its key without `_one` / `_other`). */
export type TextKey = keyof typeof en extends infer K
  ? K extends `${infer Base}_${'one' | 'other'}`
    ? Base
    : K
  : never;
