/** The language code (ISO 639, lower case: "hi", "en") of the phone's first language, if known. */
export type FirstLanguageCode = () => string | undefined;
