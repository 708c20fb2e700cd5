/**
 * expo-localization's native module on Android (LocalizationModule.kt): `getLocales` lists the
 * phone's languages in the order the partner set them, each with its BCP 47 tag and language
 * code. A test sets the phone's languages with `setPhoneLanguages`.
 */
let tags: string[] = ['en-IN'];

export function setPhoneLanguages(next: string[]): void {
  tags = next;
}

export function fakeLocalizationNativeModule() {
  return {
    __esModule: true,
    default: {
      getLocales: () =>
        tags.map((tag) => {
          const [languageCode, regionCode = null] = tag.split('-');
          return {
            languageTag: tag,
            languageCode,
            regionCode,
            languageRegionCode: regionCode,
            languageScriptCode: null,
            textDirection: 'ltr',
            decimalSeparator: '.',
            digitGroupingSeparator: ',',
            measurementSystem: 'metric',
            currencyCode: 'INR',
            currencySymbol: '₹',
            languageCurrencyCode: 'INR',
            languageCurrencySymbol: '₹',
            temperatureUnit: 'celsius',
          };
        }),
      getCalendars: () => [
        { calendar: 'gregory', timeZone: 'Asia/Kolkata', uses24hourClock: false, firstWeekday: 1 },
      ],
      addListener: () => ({ remove: () => undefined }),
    },
  };
}
