/** Phone sign-in: the number, the country code, and the request for a code by SMS. */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Image,
  ImageBackground,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import { config } from '../../core/config';
import type { RootScreenProps } from '../../core/navigation/types';
import { formKeyboardBehavior } from '../../core/platform/screenLayout';
import { useNativeDriver } from '../../core/platform/animation';
import { useServices } from '../../core/services';
import {
  COUNTRY_CODES,
  fullNumber,
  isValidNumber,
  NUMBER_LENGTH,
  showsNumberHint,
  type CountryCode,
} from './signIn';
import { useSystemBack } from '../../core/ui/useSystemBack';
import { Icon } from '../../core/ui/Icon';

const PINK = '#D63384';
const SHEET_SLIDE_FROM = 600;

export function AuthScreen({ navigation }: RootScreenProps<'Auth'>) {
  const { phoneAuth } = useServices();
  const [number, setNumber] = useState('');
  const [countryCode, setCountryCode] = useState('+91');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [requesting, setRequesting] = useState(false);
  const [opacity] = useState(() => new Animated.Value(0));
  const [sheetOffset] = useState(() => new Animated.Value(SHEET_SLIDE_FROM));
  // A second press in the same moment must not start a second sign-in.
  const requestingRef = useRef(false);
  // A code that arrives after the user has left this screen must not open the code screen.
  const mountedRef = useRef(true);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: 1000, useNativeDriver }).start();
  }, [opacity]);

  useEffect(() => {
    if (!sheetOpen) return;
    sheetOffset.setValue(SHEET_SLIDE_FROM);
    Animated.timing(sheetOffset, { toValue: 0, duration: 250, useNativeDriver }).start();
  }, [sheetOpen, sheetOffset]);

  const closeSheet = useCallback(() => setSheetOpen(false), []);
  useSystemBack(sheetOpen, closeSheet);

  const valid = isValidNumber(number);

  async function handleGetOtp() {
    if (!isValidNumber(number) || requestingRef.current) return;
    requestingRef.current = true;
    setRequesting(true);
    const mobile = fullNumber(countryCode, number);
    try {
      const confirmation = await phoneAuth.signInWithPhoneNumber(mobile);
      if (!mountedRef.current) return;
      navigation.navigate('OtpVerify', { mobile, confirmation });
    } catch (error) {
      console.log('❌ OTP request failed:', error instanceof Error ? error.message : 'unknown');
    } finally {
      requestingRef.current = false;
      setRequesting(false);
    }
  }

  function selectCountry(code: string) {
    setCountryCode(code);
    setSheetOpen(false);
  }

  function renderItem({ item }: ListRenderItemInfo<CountryCode>) {
    const chosen = item.code === countryCode;
    return (
      <Pressable
        onPress={() => selectCountry(item.code)}
        style={[styles.countryRow, chosen && styles.countryRowChosen]}
        accessibilityRole="button"
        accessibilityLabel={`${item.name} ${item.code}`}
        accessibilityState={{ selected: chosen }}
        testID={`country-${item.code}`}
      >
        <Text style={styles.countryName}>{item.name}</Text>
        <View style={styles.countryRight}>
          <Text style={styles.countryCode}>{item.code}</Text>
          {chosen ? <View style={styles.chosenDot} testID="country-chosen-dot" /> : null}
        </View>
      </Pressable>
    );
  }

  return (
    <View style={styles.root} testID="auth-screen">
      <ImageBackground
        source={require('../../assets/signin-background.jpg')}
        style={StyleSheet.absoluteFill}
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
              <Text style={styles.appName}>VORNIC LOYALTY APP</Text>
              <Text style={styles.tagline}>Earn Points. Redeem Rewards. Experience More.</Text>
            </View>

            <View style={styles.card}>
              <Image
                source={require('../../assets/icon.png')}
                style={styles.icon}
                accessibilityLabel="App icon"
              />
              <Text style={styles.title}>Verify Your Number</Text>
              <Text style={styles.subtitle}>Enter your mobile number to receive OTP</Text>

              <Pressable
                onPress={() => setSheetOpen(true)}
                style={styles.countryPill}
                accessibilityRole="button"
                accessibilityLabel={`Country code ${countryCode}`}
                testID="country-selector"
              >
                <Text style={styles.countryPillText}>{countryCode}</Text>
                <Icon name="chevron-down" size={14} color="#333" />
              </Pressable>

              <Text style={styles.label}>Mobile Number</Text>
              <View style={styles.field}>
                <Text style={styles.prefix} testID="number-prefix">
                  {countryCode}
                </Text>
                <TextInput
                  value={number}
                  onChangeText={setNumber}
                  placeholder="Enter 10-digit number"
                  placeholderTextColor="#999"
                  keyboardType="number-pad"
                  maxLength={NUMBER_LENGTH}
                  autoComplete="tel-national"
                  textContentType="telephoneNumber"
                  style={styles.input}
                  accessibilityLabel="Mobile Number"
                  testID="mobile-input"
                />
              </View>
              {showsNumberHint(number) ? (
                <Text style={styles.hint} testID="number-hint">
                  Enter a valid 10-digit number
                </Text>
              ) : null}

              <Pressable
                onPress={handleGetOtp}
                disabled={!valid || requesting}
                style={[styles.button, valid ? styles.buttonActive : styles.buttonInactive]}
                accessibilityRole="button"
                accessibilityLabel="Get OTP"
                accessibilityState={{ disabled: !valid || requesting, busy: requesting }}
                testID="get-otp-button"
              >
                {requesting ? (
                  <ActivityIndicator color="#fff" testID="get-otp-spinner" />
                ) : (
                  <>
                    <Text style={styles.buttonText}>Get OTP</Text>
                    <Icon name="arrow-forward" size={18} color="#fff" />
                  </>
                )}
              </Pressable>

              <Text style={styles.consent}>
                By continuing, you agree to our <Text style={styles.link}>Terms & Conditions</Text>{' '}
                and <Text style={styles.link}>Privacy Policy</Text>
              </Text>
            </View>

            <View style={styles.footer}>
              <Text style={styles.credit}>
                Designed & developed by <Text style={styles.creditName}>Vornic Digital</Text>
              </Text>
              <Text style={styles.version}>{config.versionText}</Text>
            </View>
          </Animated.View>
        </ScrollView>
      </KeyboardAvoidingView>

      {sheetOpen ? (
        <View style={StyleSheet.absoluteFill} testID="country-sheet">
          <Pressable
            style={styles.veil}
            onPress={closeSheet}
            accessibilityLabel="Close country list"
            testID="country-sheet-veil"
          />
          <Animated.View style={[styles.sheet, { transform: [{ translateY: sheetOffset }] }]}>
            <View style={styles.sheetHeader}>
              <Text style={styles.sheetTitle}>Select Country Code</Text>
              <Pressable
                onPress={closeSheet}
                hitSlop={12}
                accessibilityRole="button"
                accessibilityLabel="Close"
                testID="country-sheet-close"
              >
                <Text style={styles.sheetClose}>✕</Text>
              </Pressable>
            </View>
            <FlatList
              data={COUNTRY_CODES}
              keyExtractor={(item) => item.code}
              renderItem={renderItem}
              ItemSeparatorComponent={Separator}
            />
          </Animated.View>
        </View>
      ) : null}
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#2b0f31' },
  flex: { flex: 1 },
  backgroundImage: { opacity: 0.9 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20, paddingVertical: 40 },
  content: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  welcome: { alignItems: 'center', marginBottom: 24 },
  appName: { fontSize: 28, fontWeight: '900', color: '#fff', textAlign: 'center' },
  tagline: { marginTop: 8, color: '#fff', fontSize: 14, textAlign: 'center' },
  card: {
    backgroundColor: 'rgba(255,255,255,0.9)',
    borderRadius: 24,
    padding: 24,
    alignItems: 'center',
  },
  icon: { width: 80, height: 80, borderRadius: 16, marginBottom: 12 },
  title: { fontSize: 22, fontWeight: '700', color: '#1A1A1A' },
  subtitle: { marginTop: 4, fontSize: 14, color: '#666', textAlign: 'center' },
  countryPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginTop: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: '#f1e6f3',
  },
  countryPillText: { fontSize: 14, fontWeight: '600', color: '#333' },
  label: {
    alignSelf: 'flex-start',
    marginTop: 16,
    marginBottom: 6,
    fontSize: 13,
    fontWeight: '600',
    color: '#444',
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: '#ddd',
    borderRadius: 12,
    backgroundColor: '#fff',
    paddingHorizontal: 12,
  },
  prefix: { fontSize: 16, fontWeight: '600', color: '#333', marginRight: 8 },
  input: { flex: 1, fontSize: 16, color: '#1A1A1A', paddingVertical: 12 },
  hint: { alignSelf: 'flex-start', marginTop: 6, fontSize: 12, color: '#D32F2F' },
  button: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 52,
    marginTop: 20,
    borderRadius: 14,
  },
  buttonActive: { backgroundColor: PINK },
  buttonInactive: { backgroundColor: '#9e9e9e', opacity: 0.7 },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '700' },
  consent: { marginTop: 16, fontSize: 11, color: '#888', textAlign: 'center', lineHeight: 16 },
  link: { color: PINK, fontWeight: '600' },
  footer: { alignItems: 'center', marginTop: 24 },
  credit: { color: '#fff', fontSize: 12 },
  creditName: { fontWeight: '700' },
  version: { marginTop: 4, color: 'rgba(255,255,255,0.8)', fontSize: 11 },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '60%',
    backgroundColor: '#fff',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingBottom: 24,
  },
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  sheetTitle: { fontSize: 17, fontWeight: '700', color: '#1A1A1A' },
  sheetClose: { fontSize: 18, color: '#666' },
  countryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 16,
  },
  countryRowChosen: { backgroundColor: '#fdeef5' },
  countryName: { fontSize: 16, color: '#1A1A1A' },
  countryRight: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  countryCode: { fontSize: 16, fontWeight: '600', color: '#444' },
  chosenDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: PINK },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#e5e5e5', marginHorizontal: 20 },
});
