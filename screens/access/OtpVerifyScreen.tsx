/** The SMS code: confirmed with the phone-auth service, then the login at the backend. */
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { RootScreenProps } from '../../core/navigation/types';
import type { PhoneConfirmation } from '../../core/platform/phoneAuth.types';
import { useServices } from '../../core/services';
import {
  acceptCodeInput,
  buildCachedUser,
  CODE_LENGTH,
  countdownCaption,
  isRefusedStatus,
  loginFailureOutcome,
  maskedNumber,
  obtainPushToken,
  RESEND_SECONDS,
  routeAfterLogin,
  type LoginResponse,
} from './login';

const PINK = '#D63384';
const FOCUS_DELAY_MS = 300;
const TICK_MS = 1000;

export function OtpVerifyScreen({ navigation, route }: RootScreenProps<'OtpVerify'>) {
  const { mobile } = route.params;
  const { alerts, api, phoneAuth, pushToken, session } = useServices();
  const [code, setCode] = useState('');
  const [secondsLeft, setSecondsLeft] = useState(RESEND_SECONDS);
  const [resendAllowed, setResendAllowed] = useState(false);
  const [verifying, setVerifying] = useState(false);
  // The handle that codes are confirmed against; a resend replaces it.
  const confirmationRef = useRef<PhoneConfirmation>(route.params.confirmation);
  const [heldConfirmation, setHeldConfirmation] = useState(route.params.confirmation);
  // Set once the held sign-in was verified by the phone itself (the user is signed in then).
  const autoVerifiedRef = useRef(false);
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  const inputRef = useRef<TextInput>(null);
  const verifyingRef = useRef(false);
  const resendingRef = useRef(false);
  // An answer that comes after the user has gone back is dropped with the screen: a late resend
  // starts no countdown, and a late login neither stores a session nor moves the user on.
  const mountedRef = useRef(true);

  const stopTimer = useCallback(() => {
    if (timerRef.current !== null) clearInterval(timerRef.current);
    timerRef.current = null;
  }, []);

  // Counts down from 59 once a second; at 1 or less it stops at 0 and allows a resend.
  const armCountdown = useCallback(() => {
    stopTimer();
    let left = RESEND_SECONDS;
    timerRef.current = setInterval(() => {
      if (left > 1) {
        left -= 1;
        setSecondsLeft(left);
      } else {
        stopTimer();
        setSecondsLeft(0);
        setResendAllowed(true);
      }
    }, TICK_MS);
  }, [stopTimer]);

  function startTimer() {
    setSecondsLeft(RESEND_SECONDS);
    setResendAllowed(false);
    armCountdown();
  }

  // The state starts at 59 with no resend, so showing the screen only arms the timer.
  useEffect(() => {
    mountedRef.current = true;
    armCountdown();
    const focus = setTimeout(() => inputRef.current?.focus(), FOCUS_DELAY_MS);
    return () => {
      mountedRef.current = false;
      clearTimeout(focus);
      stopTimer();
    };
  }, [armCountdown, stopTimer]);

  async function handleResend() {
    if (!resendAllowed || resendingRef.current) return;
    resendingRef.current = true;
    try {
      const confirmation = await phoneAuth.signInWithPhoneNumber(mobile, { forceResend: true });
      if (!mountedRef.current) return;
      confirmationRef.current = confirmation;
      setHeldConfirmation(confirmation);
      startTimer();
    } catch (error) {
      console.log('❌ Resend failed:', error instanceof Error ? error.message : 'unknown');
    } finally {
      resendingRef.current = false;
    }
  }

  async function handleVerify() {
    if (code.length < CODE_LENGTH) {
      alerts.show('Invalid OTP', 'Enter 6-digit OTP');
      return;
    }
    // A resend during the verification does not change the handle this attempt confirms with.
    await continueLogin(confirmationRef.current, code);
  }

  /** The login after the code: confirmed with `confirmation`, or, when null, verified already. */
  async function continueLogin(confirmation: PhoneConfirmation | null, typed = '') {
    if (verifyingRef.current) return;
    verifyingRef.current = true;
    setVerifying(true);
    try {
      if (confirmation) {
        try {
          await confirmation.confirm(typed);
        } catch (error) {
          // The phone verified the number meanwhile, which spends the code: the user is signed in.
          if (!autoVerifiedRef.current) throw error;
        }
      }
      const idToken = await phoneAuth.getIdToken();
      const fcmToken = await obtainPushToken(pushToken);
      // idToken lets the backend check that this phone really confirmed the number.
      const { data } = await api.post<LoginResponse | null>('/auth/login', {
        body: { mobile, countryCode: '+91', fcmToken, idToken },
      });
      if (!mountedRef.current) return;
      const answer: LoginResponse = data && typeof data === 'object' ? data : {};
      if (answer.success !== true) throw new Error(answer.message || 'Login failed');

      if (isRefusedStatus(answer.status)) {
        navigation.replace('ApprovalPending', {
          forceStatus: answer.status,
          message: answer.message,
        });
        return;
      }
      const token = answer.token;
      if (typeof token !== 'string' || token === '') {
        throw new Error(answer.message || 'Login failed');
      }
      await session.setItem('token', token);
      api.setDefaultBearer(token);
      await session.setUserData(buildCachedUser(answer, mobile, new Date()));
      console.log('✅ Signed in');

      const next = routeAfterLogin(answer);
      if (next.name === 'ApprovalPending') navigation.replace(next.name, next.params);
      else navigation.replace(next.name);
    } catch (error) {
      if (!mountedRef.current) return;
      const outcome = loginFailureOutcome(error);
      if (outcome.kind === 'approval') {
        navigation.replace('ApprovalPending', {
          forceStatus: outcome.forceStatus,
          message: outcome.message,
        });
      } else {
        console.log('❌ Verification failed');
        alerts.show('Verification Failed', outcome.message);
      }
    } finally {
      verifyingRef.current = false;
      setVerifying(false);
    }
  }

  // Android may verify the number by itself and sign the user in: the login then goes on as after
  // a confirmed code, with nothing typed.
  const continueAutoVerified = useEffectEvent(() => {
    autoVerifiedRef.current = true;
    void continueLogin(null);
  });
  useEffect(() => {
    autoVerifiedRef.current = false;
    return heldConfirmation.onAutoVerified(continueAutoVerified);
  }, [heldConfirmation]);

  const complete = code.length === CODE_LENGTH;

  return (
    <KeyboardAvoidingView
      style={styles.root}
      behavior={Platform.select({ ios: 'padding', default: undefined })}
      testID="otp-screen"
    >
      <Text style={styles.title}>Verify OTP</Text>
      <Text style={styles.sentTo}>Enter the 6-digit code sent to</Text>
      <Text style={styles.number} testID="masked-number">
        {maskedNumber(mobile)}
      </Text>

      <Pressable
        style={styles.boxes}
        onPress={() => inputRef.current?.focus()}
        accessibilityLabel="OTP code"
        testID="otp-boxes"
      >
        {Array.from({ length: CODE_LENGTH }, (_, i) => {
          const digit = code[i] ?? '';
          return (
            <View
              key={i}
              style={[styles.box, digit !== '' && styles.boxFilled]}
              testID={`otp-box-${i}`}
            >
              <Text style={styles.boxText}>{digit}</Text>
            </View>
          );
        })}
        <TextInput
          ref={inputRef}
          value={code}
          onChangeText={(text) => setCode((current) => acceptCodeInput(current, text))}
          keyboardType="number-pad"
          maxLength={CODE_LENGTH}
          caretHidden
          autoFocus
          textContentType="oneTimeCode"
          autoComplete="sms-otp"
          style={styles.hiddenInput}
          accessibilityLabel="OTP"
          testID="otp-input"
        />
      </Pressable>

      <View style={styles.countdownRow}>
        <Text style={styles.countdown} testID="countdown-caption">
          {countdownCaption(secondsLeft, resendAllowed)}
        </Text>
        <Pressable
          onPress={handleResend}
          disabled={!resendAllowed}
          accessibilityRole="button"
          accessibilityLabel="Resend OTP"
          accessibilityState={{ disabled: !resendAllowed }}
          testID="resend-button"
        >
          <Text style={[styles.resend, resendAllowed && styles.resendActive]}>Resend OTP</Text>
        </Pressable>
      </View>

      <Pressable
        onPress={handleVerify}
        disabled={!complete || verifying}
        style={[styles.verify, complete ? styles.verifyActive : styles.verifyInactive]}
        accessibilityRole="button"
        accessibilityLabel="Verify & Continue"
        accessibilityState={{ disabled: !complete || verifying, busy: verifying }}
        testID="verify-button"
      >
        {verifying ? (
          <ActivityIndicator color="#fff" testID="verify-spinner" />
        ) : (
          <Text style={styles.verifyText}>Verify & Continue</Text>
        )}
      </Pressable>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff', alignItems: 'center', paddingTop: 80, padding: 24 },
  title: { fontSize: 28, fontWeight: '700', color: '#1A1A1A' },
  sentTo: { marginTop: 12, fontSize: 15, color: '#777' },
  number: { marginTop: 4, fontSize: 16, fontWeight: '600', color: '#1A1A1A' },
  boxes: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 8,
    marginTop: 32,
    alignSelf: 'stretch',
    maxWidth: 360,
    width: '100%',
  },
  box: {
    flex: 1,
    maxWidth: 48,
    height: 56,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#d0d0d0',
    backgroundColor: '#f4f4f4',
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxFilled: { borderColor: PINK, backgroundColor: '#fdeef5' },
  boxText: { fontSize: 22, fontWeight: '700', color: '#1A1A1A' },
  hiddenInput: {
    ...StyleSheet.absoluteFill,
    opacity: 0,
    color: 'transparent',
  },
  countdownRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    alignSelf: 'stretch',
    maxWidth: 360,
    width: '100%',
    marginTop: 24,
  },
  countdown: { fontSize: 14, color: '#777' },
  resend: { fontSize: 14, color: '#c4c4c4' },
  resendActive: { color: PINK, fontWeight: '600' },
  verify: {
    alignSelf: 'stretch',
    height: 56,
    borderRadius: 14,
    marginTop: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  verifyActive: {
    backgroundColor: PINK,
    shadowColor: PINK,
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  verifyInactive: { backgroundColor: '#bdbdbd' },
  verifyText: { color: '#fff', fontSize: 16, fontWeight: '700' },
});
