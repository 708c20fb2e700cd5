/** The partner's choice of language, kept on the phone across sign-outs. */
export interface LanguageStoragePort {
  get(): Promise<string | null>;
  set(language: string): Promise<void>;
}

export const LANGUAGE_KEY = 'language';
