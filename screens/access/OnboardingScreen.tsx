/** The one-time registration: name, referral, Aadhaar with optional PAN, and a photo. */
import { t, textOf, useTexts } from '../../core/i18n';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Dimensions,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiError } from '../../core/client/ApiClient';
import { logFailure, logSuccess } from '../../core/log';
import type { RootScreenProps } from '../../core/navigation/types';
import { config } from '../../core/config';
import { useNativeDriver } from '../../core/platform/animation';
import { appendPhoto } from '../../core/platform/formData';
import {
  PHOTO_TOO_LARGE,
  photoTooLargeMessage,
  type PhotoSource,
} from '../../core/platform/imagePicker.types';
import { formKeyboardBehavior } from '../../core/platform/screenLayout';
import { useServices } from '../../core/app/services';
import { BrandHeader, HeaderButton, HeaderSpacer, HeaderTitle } from '../../core/ui/BrandHeader';
import { PrimaryButton } from '../../core/ui/PrimaryButton';
import { colors, radii } from '../../core/ui/theme';
import { useStillCurrent } from '../../core/time/useStillCurrent';
import {
  buildOnboardingForm,
  EMPTY_FORM,
  LAST_STEP,
  STEPS,
  validateStepValues,
  type OnboardingForm,
} from './onboarding';
import { ProgressBar } from './OnboardingProgress';
import { StepCard } from './OnboardingSteps';
import { PhotoModal } from './PhotoSourceDialog';

/**
 * Owns the state of the whole wizard, so moving between steps loses nothing: StepCard gets the
 * form and update as props and keeps no copy. The footer button runs nextStep, which checks the
 * visible step and then either advances or submits.
 */
export function OnboardingScreen({ navigation }: RootScreenProps<'Onboarding'>) {
  useTexts();
  const { alerts, api, imagePicker, session } = useServices();
  // An answer that comes after the screen has gone is dropped with it.
  const current = useStillCurrent();
  // Stays between 0 and LAST_STEP, because nextStep and prevStep each test the bound before
  // moving.
  const [stepIndex, setStepIndex] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  const [aadhaarVisible, setAadhaarVisible] = useState(false);
  const [photoSheetVisible, setPhotoSheetVisible] = useState(false);
  const [form, setForm] = useState<OnboardingForm>(EMPTY_FORM);
  // The initialiser function makes one Animated.Value for the life of the screen; a value built in
  // the body would start again at 0 on each render.
  const [progress] = useState(() => new Animated.Value(0));
  // The card starts one window width to the right and fully transparent, and the step effect
  // brings it to its place.
  const [cardOffset] = useState(() => new Animated.Value(Dimensions.get('window').width));
  const [cardOpacity] = useState(() => new Animated.Value(0));
  // A second tap can arrive before the render that shows the button as busy. The ref changes at
  // once, so it is the real lock, and the submitting state serves the display.
  const submittingRef = useRef(false);

  // Android may have stopped the app while the camera was open: the picture taken then comes back
  // with this screen, unless a photo is already held.
  useEffect(() => {
    // Cleared on cleanup, so a recovery that ends later can no longer touch the form.
    let active = true;
    // A failed recovery is swallowed on purpose of the second handler: the user did not ask for it
    // here and can still pick a photo by hand.
    imagePicker.recoverPending().then(
      (result) => {
        const first = result?.status === 'picked' ? result.images[0] : undefined;
        if (!active || !first) return;
        const photo = { uri: first.uri, mimeType: first.mimeType ?? null };
        // The updater reads the form as it is when the recovery ends, not as it was at mount, so
        // text typed meanwhile is kept. Returning the same object leaves the state unchanged.
        setForm((f) => (f.photo ? f : { ...f, photo }));
      },
      () => undefined,
    );
    return () => {
      active = false;
    };
  }, [imagePicker]);

  const step = STEPS[stepIndex] ?? STEPS[0]!;

  useEffect(() => {
    // The bar fills to (stepIndex + 1) / STEPS.length, so with four steps the first shows 0.25 and
    // the last 1. It runs on the JavaScript driver, while the card's offset and opacity use the
    // platform's setting.
    Animated.parallel([
      Animated.timing(progress, {
        toValue: (stepIndex + 1) / STEPS.length,
        duration: 500,
        useNativeDriver: false,
      }),
      Animated.timing(cardOffset, { toValue: 0, duration: 400, useNativeDriver }),
      Animated.timing(cardOpacity, { toValue: 1, duration: 300, useNativeDriver }),
    ]).start();
  }, [stepIndex, progress, cardOffset, cardOpacity]);

  const closePhotoSheet = useCallback(() => setPhotoSheetVisible(false), []);

  // Merges into the latest form rather than the rendered one, so two patches made before the next
  // render both survive.
  const update = (patch: Partial<OnboardingForm>) => setForm((f) => ({ ...f, ...patch }));

  // Returns whether the wizard may move on, and shows the alert itself when it may not, so the
  // caller just stops.
  function validateStep(): boolean {
    if (!STEPS.some((s) => s.key === step.key)) return false;
    const problem = validateStepValues(step.key, form);
    if (problem) {
      alerts.show(problem.title, problem.message);
      return false;
    }
    return true;
  }

  // Checks the visible step alone; the earlier ones had to pass the same check to get here. The
  // promise can be left unawaited because submitOnboarding catches its own failures.
  function nextStep() {
    if (!validateStep()) return;
    if (stepIndex < LAST_STEP) setStepIndex(stepIndex + 1);
    else void submitOnboarding();
  }

  function prevStep() {
    if (stepIndex > 0) setStepIndex(stepIndex - 1);
  }

  // Builds the multipart body, posts it and offers the way to the approval screen. A failure keeps
  // the form and the step, so the user can press the button again.
  async function submitOnboarding() {
    if (submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    try {
      // Awaited inside the try, so a form that cannot be built ends in the same alert as a refused
      // request and also frees the lock.
      const body = await buildOnboardingForm(form, Date.now(), appendPhoto);
      await api.post('/auth/complete-onboarding', {
        body,
        headers: { 'Content-Type': 'multipart/form-data' },
      });
      if (!current.isMounted()) return;
      logSuccess('Onboarding submitted');
      // The move waits for the user's tap. Using replace takes the wizard off the stack, so going
      // back does not reopen it.
      alerts.show(t('wizard.success'), t('wizard.created'), [
        { text: t('wizard.continue'), onPress: () => navigation.replace('ApprovalPending') },
      ]);
    } catch (error) {
      if (!current.isMounted()) return;
      logFailure('Onboarding failed', error);
      const serverMessage = error instanceof ApiError ? error.serverMessage : undefined;
      // The || also covers an empty server message, which would otherwise give an alert without
      // text.
      alerts.show(t('common.error'), serverMessage || t('wizard.failed'));
    } finally {
      submittingRef.current = false;
      if (current.isMounted()) setSubmitting(false);
    }
  }

  // Cancelling or failing leaves the photo sheet open for another try; it closes only once a photo
  // is in the form.
  async function openImagePicker(source: PhotoSource) {
    let result: Awaited<ReturnType<typeof imagePicker.pick>>;
    try {
      result = await imagePicker.pick(source);
    } catch {
      // A thrown failure becomes an error result, so the checks below handle both kinds.
      result = { status: 'error', code: 'ERR_IMAGE_PICKER' };
    }
    if (!current.isMounted()) return;
    if (result.status === 'cancelled') return;
    if (result.status === 'error' && result.code === PHOTO_TOO_LARGE) {
      alerts.show(t('wizard.photoTooLarge'), photoTooLargeMessage(config.photoMaxBytes));
      return;
    }
    // A picked result with an empty list counts as a failure too, since there is nothing to store.
    const first = result.status === 'picked' ? result.images[0] : undefined;
    if (!first) {
      alerts.show(t('common.error'), t('wizard.pickFailed'));
      return;
    }
    // Unlike the recovery above, a photo picked here replaces the one already held.
    update({ photo: { uri: first.uri, mimeType: first.mimeType ?? null } });
    setPhotoSheetVisible(false);
  }

  async function continueAnotherNumber() {
    try {
      // The token has to go before the navigation. If it cannot be removed, the user stays here
      // rather than reaching "Auth" with the old token still stored.
      await session.removeItem('token');
    } catch (error) {
      logFailure('Could not remove the token', error);
      return;
    }
    // A reset leaves "Auth" as the single route, so there is no wizard to go back to.
    navigation.reset({ index: 0, routes: [{ name: 'Auth' }] });
  }

  const last = stepIndex === LAST_STEP;

  return (
    <SafeAreaView style={styles.root} testID="onboarding-screen">
      <BrandHeader row safeArea={false} topGap={14} style={styles.header}>
        {stepIndex > 0 ? (
          <HeaderButton
            icon="chevron-back"
            onPress={prevStep}
            label={t('wizard.back')}
            style={styles.headerSide}
            testID="onboarding-back"
          />
        ) : (
          <HeaderSpacer width={36} />
        )}
        <HeaderTitle numberOfLines={1} style={styles.headerTitle} testID="onboarding-title">
          {textOf(step.label)}
        </HeaderTitle>
        <Pressable
          onPress={continueAnotherNumber}
          style={styles.changeNumber}
          accessibilityRole="button"
          accessibilityLabel={t('wizard.changeNumber')}
          testID="change-number"
        >
          <Text style={styles.changeNumberText}>{t('wizard.changeNumber')}</Text>
        </Pressable>
      </BrandHeader>
      <ProgressBar stepIndex={stepIndex} progress={progress} />
      <KeyboardAvoidingView style={styles.flex} behavior={formKeyboardBehavior}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <StepCard
            step={step.key}
            offset={cardOffset}
            opacity={cardOpacity}
            form={form}
            update={update}
            aadhaarVisible={aadhaarVisible}
            onToggleAadhaar={() => setAadhaarVisible((v) => !v)}
            onOpenPhoto={() => setPhotoSheetVisible(true)}
          />
        </ScrollView>
        <View style={styles.footer}>
          <PrimaryButton
            label={last ? t('wizard.complete') : t('wizard.continue')}
            onPress={nextStep}
            busy={submitting}
            icon="chevron-forward"
            iconAfter
            style={styles.footerButton}
            busyStyle={styles.footerButtonBusy}
            testID="onboarding-next"
            spinnerTestID="onboarding-spinner"
          />
        </View>
      </KeyboardAvoidingView>
      <PhotoModal
        visible={photoSheetVisible}
        onPick={(source) => void openImagePicker(source)}
        onClose={closePhotoSheet}
      />
    </SafeAreaView>
  );
}

/**
 * headerSide is 36 wide, the same as the HeaderSpacer of the first step, so the title does not
 * shift when the back button appears.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.canvasCool },
  flex: { flex: 1 },
  header: { paddingBottom: 14 },
  headerSide: { width: 36, height: 36 },
  headerTitle: { flex: 1, textAlign: 'center', marginHorizontal: 8 },
  changeNumber: {
    backgroundColor: colors.danger,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  changeNumberText: { color: colors.white, fontSize: 12, fontWeight: '700' },
  scroll: { padding: 20, paddingBottom: 32 },
  footer: { padding: 16, backgroundColor: colors.white },
  footerButton: {
    gap: 6,
    height: 54,
    borderRadius: radii.lg,
    paddingVertical: 0,
  },
  footerButtonBusy: { opacity: 0.7 },
});
