/** The SMS code: confirmed with the phone-auth service, then the login at the backend. */
import { useEffect, useEffectEvent, useRef, useState, type RefObject } from 'react';
import { KeyboardAvoidingView, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { logFailure, logSuccess } from '../../core/log';
import type { RootScreenProps } from '../../core/navigation/types';
import type { PhoneConfirmation } from '../../core/platform/phoneAuth.types';
import { formKeyboardBehavior, oneTimeCodeAutoComplete } from '../../core/platform/screenLayout';
import { t, useTexts } from '../../core/i18n';
import { useServices } from '../../core/app/services';
import { PrimaryButton } from '../../core/ui/PrimaryButton';
import { colors, radii } from '../../core/ui/theme';
import { useStillCurrent } from '../../core/time/useStillCurrent';
import {
  acceptCodeInput,
  buildCachedUser,
  CODE_LENGTH,
  countdownCaption,
  isRefusedStatus,
  loginFailureOutcome,
  maskedNumber,
  obtainPushToken,
  routeAfterLogin,
  readLoginResponse,
} from './login';
import { useResendCountdown } from './useResendCountdown';

const FOCUS_DELAY_MS = 300;

export function OtpVerifyScreen({ navigation, route }: RootScreenProps<'OtpVerify'>) {
  const { mobile } = route.params;
  const { alerts, api, phoneAuth, pushToken, session } = useServices();
  // Shown again when the language changes; the texts come from `t`.
  useTexts();
  // An answer that comes after the user has gone back is dropped with the screen: a late resend
  // starts no countdown, and a late login neither stores a session nor moves the user on.
  const current = useStillCurrent();
  const [code, setCode] = useState('');
  const [verifying, setVerifying] = useState(false);
  const { secondsLeft, resendAllowed, startTimer } = useResendCountdown();
  // The handle that codes are confirmed against; a resend replaces it.
  const confirmationRef = useRef<PhoneConfirmation>(route.params.confirmation);
  const [heldConfirmation, setHeldConfirmation] = useState(route.params.confirmation);
  // Set once the held sign-in was verified by the phone itself (the user is signed in then).
  const autoVerifiedRef = useRef(false);
  const inputRef = useRef<TextInput>(null);
  const verifyingRef = useRef(false);
  const resendingRef = useRef(false);

  useEffect(() => {
    const focus = setTimeout(() => inputRef.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(focus);
  }, []);

  async function handleResend() {
    if (!resendAllowed || resendingRef.current) return;
    resendingRef.current = true;
    try {
      const confirmation = await phoneAuth.signInWithPhoneNumber(mobile, { forceResend: true });
      if (!current.isMounted()) return;
      confirmationRef.current = confirmation;
      setHeldConfirmation(confirmation);
      startTimer();
    } catch (error) {
      logFailure('Resend failed', error);
    } finally {
      resendingRef.current = false;
    }
  }

  async function handleVerify() {
    if (code.length < CODE_LENGTH) {
      alerts.show(t('otp.invalid'), t('otp.enterCode'));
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
      // The session of whoever signed in before goes first, so that nothing after this login
      // (the approval screen's checks among it) runs with an earlier user's token.
      await session.clear();
      // idToken lets the backend check that this phone really confirmed the number.
      const { data } = await api.post<unknown>('/auth/login', {
        body: { mobile, countryCode: '+91', fcmToken, idToken },
      });
      if (!current.isMounted()) return;
      const answer = readLoginResponse(data);
      if (answer.success !== true) throw new Error(answer.message || t('otp.loginFailed'));

      if (isRefusedStatus(answer.status)) {
        navigation.replace('ApprovalPending', {
          forceStatus: answer.status,
          message: answer.message,
        });
        return;
      }
      const token = answer.token;
      if (typeof token !== 'string' || token === '') {
        throw new Error(answer.message || t('otp.loginFailed'));
      }
      await session.saveSession(token, buildCachedUser(answer, mobile, new Date()));
      api.setDefaultBearer(token);
      logSuccess('Signed in');

      const next = routeAfterLogin(answer);
      if (next.name === 'ApprovalPending') navigation.replace(next.name, next.params);
      else navigation.replace(next.name);
    } catch (error) {
      if (!current.isMounted()) return;
      const outcome = loginFailureOutcome(error);
      if (outcome.kind === 'approval') {
        navigation.replace('ApprovalPending', {
          forceStatus: outcome.forceStatus,
          message: outcome.message,
        });
      } else {
        logFailure('Verification failed', error);
        alerts.show(t('otp.failed'), outcome.message);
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
    <KeyboardAvoidingView style={styles.root} behavior={formKeyboardBehavior} testID="otp-screen">
      <Text style={styles.title}>{t('otp.title')}</Text>
      <Text style={styles.sentTo}>{t('otp.sentTo')}</Text>
      <Text style={styles.number} testID="masked-number">
        {maskedNumber(mobile)}
      </Text>

      <CodeBoxes
        code={code}
        inputRef={inputRef}
        onChange={(text) => setCode((typed) => acceptCodeInput(typed, text))}
      />

      <View style={styles.countdownRow}>
        <Text style={styles.countdown} testID="countdown-caption">
          {countdownCaption(secondsLeft, resendAllowed)}
        </Text>
        <Pressable
          onPress={handleResend}
          disabled={!resendAllowed}
          accessibilityRole="button"
          accessibilityLabel={t('otp.resend')}
          accessibilityState={{ disabled: !resendAllowed }}
          testID="resend-button"
        >
          <Text style={[styles.resend, resendAllowed && styles.resendActive]}>
            {t('otp.resend')}
          </Text>
        </Pressable>
      </View>

      <PrimaryButton
        label={t('otp.verify')}
        onPress={handleVerify}
        disabled={!complete}
        busy={verifying}
        color={colors.accent}
        style={[styles.verify, complete && styles.verifyActive]}
        disabledStyle={styles.verifyInactive}
        testID="verify-button"
        spinnerTestID="verify-spinner"
      />
    </KeyboardAvoidingView>
  );
}

/** Six boxes showing the typed digits, over one hidden field that takes them. */
function CodeBoxes({
  code,
  inputRef,
  onChange,
}: {
  code: string;
  inputRef: RefObject<TextInput | null>;
  onChange: (text: string) => void;
}) {
  return (
    <Pressable
      style={styles.boxes}
      onPress={() => inputRef.current?.focus()}
      accessibilityLabel={t('otp.codeLabel')}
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
        onChangeText={onChange}
        keyboardType="number-pad"
        maxLength={CODE_LENGTH}
        caretHidden
        autoFocus
        textContentType="oneTimeCode"
        autoComplete={oneTimeCodeAutoComplete}
        style={styles.hiddenInput}
        accessibilityLabel="OTP"
        testID="otp-input"
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff', alignItems: 'center', paddingTop: 80, padding: 24 },
  title: { fontSize: 28, fontWeight: '700', color: '#1A1A1A' },
  sentTo: { marginTop: 12, fontSize: 15, color: colors.textFaint },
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
  boxFilled: { borderColor: colors.accent, backgroundColor: colors.accentWash },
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
  countdown: { fontSize: 14, color: colors.textFaint },
  resend: { fontSize: 14, color: '#c4c4c4' },
  resendActive: { color: colors.accent, fontWeight: '600' },
  verify: {
    alignSelf: 'stretch',
    height: 56,
    borderRadius: radii.lg,
    marginTop: 32,
    paddingVertical: 0,
  },
  verifyActive: {
    shadowColor: colors.accent,
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  verifyInactive: { backgroundColor: '#bdbdbd' },
});
