/** Phone sign-in: the number, the country code, and the request for a code by SMS. */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Image,
  ImageBackground,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { config } from '../../core/config';
import type { RootScreenProps } from '../../core/navigation/types';
import { formKeyboardBehavior } from '../../core/platform/screenLayout';
import { useNativeDriver } from '../../core/platform/animation';
import { logFailure } from '../../core/log';
import { t, useTexts } from '../../core/i18n';
import { useServices } from '../../core/app/services';
import { PrimaryButton } from '../../core/ui/PrimaryButton';
import { colors, radii } from '../../core/ui/theme';
import { useStillCurrent } from '../../core/time/useStillCurrent';
import { CountrySheet } from './CountrySheet';
import { fullNumber, isValidNumber, numberInput, showsNumberHint } from './signIn';
import { Icon, preloadIconFont } from '../../core/ui/Icon';

const BACKGROUND = require('../../assets/signin-background.jpg');
const APP_ICON = require('../../assets/icon.png');

// A bundled picture's address: the browser build's modules give it, the phone's asset registry
// resolves its number.
const pictureUri = (picture: unknown): string | undefined =>
  typeof picture === 'object' && picture !== null && 'uri' in picture
    ? String(picture.uri)
    : Image.resolveAssetSource?.(picture as number)?.uri;

/**
 * Fetches what the screen's first frame draws and would otherwise fetch as it is shown: its two
 * pictures (into the image cache, so the first frame has them) and the icon font. Failures are
 * left to the screen, which fetches again.
 */
export function preloadAuthScreen(): Promise<unknown> {
  // An address that cannot be resolved comes back as undefined and is dropped here, so prefetch is
  // called with strings only.
  const pictures = [BACKGROUND, APP_ICON].map(pictureUri).filter((uri) => uri !== undefined);
  // The fetches start together, and allSettled waits for all of them whatever their outcome. One
  // failed picture therefore neither rejects the promise nor hides the result of the others, and a
  // caller may await it without a catch.
  return Promise.allSettled([...pictures.map((uri) => Image.prefetch(uri)), preloadIconFont()]);
}

/**
 * Keeps the form's state and leaves the rules for numbers to the helpers in signIn. Typed text is
 * filtered before it is stored, validity is worked out again on each render, and a press on the
 * button joins country code and number, asks the phone service for a code and opens "OtpVerify"
 * with the handle it returns. The screen stays mounted beneath that one, so number and country
 * code are still there when the user comes back.
 */
export function AuthScreen({ navigation }: RootScreenProps<'Auth'>) {
  const { phoneAuth } = useServices();
  // Shown again when the language changes; the texts come from `t`.
  useTexts();
  // A code that arrives after the user has left this screen must not open the code screen.
  const current = useStillCurrent();
  // Holds filtered text only: "98765 43210" is stored as "9876543210".
  const [number, setNumber] = useState('');
  // Kept with its plus sign, because the same string is shown in the pill and the prefix, marks
  // the chosen row of the sheet and begins the full number: "+91" and "9876543210" give
  // "+919876543210".
  const [countryCode, setCountryCode] = useState('+91');
  const [sheetOpen, setSheetOpen] = useState(false);
  // Drives the spinner. It changes with the next render only, so the guard against a second press
  // uses the ref below.
  const [requesting, setRequesting] = useState(false);
  // The initialiser function creates the value on the first render alone; later renders reuse it,
  // so a running fade is not reset. It starts at 0, which keeps the content invisible until the
  // effect below runs the fade.
  const [opacity] = useState(() => new Animated.Value(0));
  // A second press in the same moment must not start a second sign-in.
  const requestingRef = useRef(false);

  // The fade starts when the screen is shown: the browser's splash draws it ahead, hidden.
  useEffect(() => {
    // Runs from the current opacity to 1 in one second.
    const fadeIn = () =>
      Animated.timing(opacity, { toValue: 1, duration: 1000, useNativeDriver }).start();
    // A screen that already has the focus would wait in vain for a focus event, so the fade starts
    // at once and there is no listener to remove.
    if (navigation.isFocused()) {
      fadeIn();
      return undefined;
    }
    // Listens for the first focus only: the listener removes itself before it starts the fade, so
    // later returns from the code screen do not start it again.
    const stop = navigation.addListener('focus', () => {
      stop();
      fadeIn();
    });
    // Removes the listener if the screen goes away before it was ever focused.
    return stop;
  }, [navigation, opacity]);

  // Keeps the same function over all renders, so the sheet does not see a new onClose each time a
  // digit is typed.
  const closeSheet = useCallback(() => setSheetOpen(false), []);

  // Only decides whether the button looks and acts enabled; the handler checks the number again
  // for itself.
  const valid = isValidNumber(number);

  // Asks for a code and moves on to the code screen. At most one request runs at a time: the ref
  // is set before the wait and cleared in the finally block, whichever way the request ends.
  async function handleGetOtp() {
    // The ref is read rather than the state because the state seen here belongs to the render that
    // created this handler. Two presses before the next render would both find it false, while the
    // ref already says true at the second.
    if (!isValidNumber(number) || requestingRef.current) return;
    requestingRef.current = true;
    setRequesting(true);
    // Worked out before the wait, so the number that was asked for and the number handed to the
    // code screen are the same, even if the field or the country code is changed while the request
    // runs.
    const mobile = fullNumber(countryCode, number);
    try {
      const confirmation = await phoneAuth.signInWithPhoneNumber(mobile);
      // Without this check, a late answer would open the code screen over whatever the user has
      // gone to. The return still passes through the finally block.
      if (!current.isMounted()) return;
      // The handle travels with the number because the code the user enters is confirmed on it;
      // each new request brings a handle of its own.
      navigation.navigate('OtpVerify', { mobile, confirmation });
    } catch (error) {
      // The user sees no alert: the spinner stops and the form stays as it was, ready for another
      // press.
      logFailure('OTP request failed', error);
    } finally {
      // Needed after a success too, since the user may come back to this same mounted screen and
      // ask again. If it stayed set, every later press would be ignored.
      requestingRef.current = false;
      setRequesting(false);
    }
  }

  // Takes the code from the sheet and closes it in the same step; the sheet does not close itself.
  // The number already typed is left alone.
  function selectCountry(code: string) {
    setCountryCode(code);
    setSheetOpen(false);
  }

  // The sheet stands beside the scrolling form, not within it, so the fade and the scroll position
  // do not touch it. In the form, keyboardShouldPersistTaps="handled" lets a tap on the button
  // work at once while the keyboard is open; otherwise the first tap would only close the
  // keyboard. The button gets validity and the running request separately, so a valid number shows
  // the spinner, not the inactive style's reason.
  return (
    <View style={styles.root} testID="auth-screen">
      <ImageBackground
        source={BACKGROUND}
        style={styles.background}
        imageStyle={styles.backgroundImage}
        blurRadius={2}
        resizeMode="cover"
      />
      <KeyboardAvoidingView style={styles.flex} behavior={formKeyboardBehavior}>
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <Animated.View style={[styles.content, { opacity }]}>
            <View style={styles.welcome}>
              <Text style={styles.appName}>{t('auth.appName')}</Text>
              <Text style={styles.tagline}>{t('auth.tagline')}</Text>
            </View>

            <View style={styles.card}>
              <Image source={APP_ICON} style={styles.icon} accessibilityLabel={t('auth.appIcon')} />
              <Text style={styles.title}>{t('auth.title')}</Text>
              <Text style={styles.subtitle}>{t('auth.subtitle')}</Text>

              <Pressable
                onPress={() => setSheetOpen(true)}
                style={styles.countryPill}
                accessibilityRole="button"
                accessibilityLabel={t('auth.countryCode', { code: countryCode })}
                testID="country-selector"
              >
                <Text style={styles.countryPillText}>{countryCode}</Text>
                <Icon name="chevron-down" size={14} color="#333" />
              </Pressable>

              <Text style={styles.label}>{t('auth.mobileNumber')}</Text>
              <View style={styles.field}>
                <Text style={styles.prefix} testID="number-prefix">
                  {countryCode}
                </Text>
                <TextInput
                  value={number}
                  onChangeText={(text) => setNumber(numberInput(text))}
                  placeholder={t('auth.numberPlaceholder')}
                  placeholderTextColor={colors.placeholder}
                  keyboardType="number-pad"
                  // The filter caps the digits at ten, so a number pasted with a blank inside
                  // ("98765 43210") keeps all of them.
                  autoComplete="tel-national"
                  textContentType="telephoneNumber"
                  style={styles.input}
                  accessibilityLabel={t('auth.mobileNumber')}
                  testID="mobile-input"
                />
              </View>
              {showsNumberHint(number) ? (
                <Text style={styles.hint} testID="number-hint">
                  {t('auth.numberHint')}
                </Text>
              ) : null}

              <PrimaryButton
                label={t('auth.getOtp')}
                onPress={handleGetOtp}
                disabled={!valid}
                busy={requesting}
                icon="arrow-forward"
                iconSize={18}
                iconAfter
                color={colors.accent}
                style={styles.button}
                disabledStyle={styles.buttonInactive}
                testID="get-otp-button"
                spinnerTestID="get-otp-spinner"
              />

              <Text style={styles.consent}>
                {t('auth.consentStart')}
                <Text style={styles.link}>{t('auth.terms')}</Text>
                {t('auth.consentAnd')}
                <Text style={styles.link}>{t('auth.privacy')}</Text>
                {t('auth.consentEnd')}
              </Text>
            </View>

            <View style={styles.footer}>
              <Text style={styles.credit}>
                {t('auth.credit')}
                <Text style={styles.creditName}>Vornic Digital</Text>
              </Text>
              <Text style={styles.version}>{config.versionText}</Text>
            </View>
          </Animated.View>
        </ScrollView>
      </KeyboardAvoidingView>

      <CountrySheet
        visible={sheetOpen}
        chosen={countryCode}
        onChoose={selectCountry}
        onClose={closeSheet}
      />
    </View>
  );
}

/**
 * In the scroll style, flexGrow lets short content fill the window so that it can be centred,
 * while taller content still scrolls. The content is capped at 480 wide and centred, which keeps
 * the card readable in a wide browser window.
 */
const styles = StyleSheet.create({
  // The picture is cut to the window: nothing of it may widen the page (the browser would pan).
  root: { flex: 1, overflow: 'hidden', backgroundColor: colors.signInNight },
  // A size of its own: without one the picture is drawn at its file's size (540 × 960) on the web.
  background: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  flex: { flex: 1 },
  backgroundImage: { opacity: 0.9 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20, paddingVertical: 40 },
  content: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  welcome: { alignItems: 'center', marginBottom: 24 },
  appName: { fontSize: 28, fontWeight: '900', color: colors.white, textAlign: 'center' },
  tagline: { marginTop: 8, color: colors.white, fontSize: 14, textAlign: 'center' },
  card: {
    backgroundColor: 'rgba(255,255,255,0.9)',
    borderRadius: 24,
    padding: 24,
    alignItems: 'center',
  },
  icon: { width: 80, height: 80, borderRadius: 16, marginBottom: 12 },
  title: { fontSize: 22, fontWeight: '700', color: colors.text },
  subtitle: { marginTop: 4, fontSize: 14, color: colors.textMuted, textAlign: 'center' },
  countryPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginTop: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: colors.brandPale,
  },
  countryPillText: { fontSize: 14, fontWeight: '600', color: '#333' },
  label: {
    alignSelf: 'flex-start',
    marginTop: 16,
    marginBottom: 6,
    fontSize: 13,
    fontWeight: '600',
    color: colors.textSoft,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    backgroundColor: colors.white,
    paddingHorizontal: 12,
  },
  prefix: { fontSize: 16, fontWeight: '600', color: '#333', marginRight: 8 },
  input: { flex: 1, fontSize: 16, color: colors.text, paddingVertical: 12 },
  hint: { alignSelf: 'flex-start', marginTop: 6, fontSize: 12, color: colors.danger },
  button: {
    alignSelf: 'stretch',
    height: 52,
    marginTop: 20,
    borderRadius: radii.lg,
    paddingVertical: 0,
  },
  buttonInactive: { backgroundColor: colors.inactive, opacity: 0.7 },
  consent: {
    marginTop: 16,
    fontSize: 11,
    color: colors.textFaint,
    textAlign: 'center',
    lineHeight: 16,
  },
  link: { color: colors.accent, fontWeight: '600' },
  footer: { alignItems: 'center', marginTop: 24 },
  credit: { color: colors.white, fontSize: 12 },
  creditName: { fontWeight: '700' },
  version: { marginTop: 4, color: 'rgba(255,255,255,0.8)', fontSize: 11 },
});
