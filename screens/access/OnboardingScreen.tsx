/** The one-time registration: name, referral, Aadhaar with optional PAN, and a photo. */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Dimensions,
  Image,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiError } from '../../core/ApiClient';
import type { RootScreenProps } from '../../core/navigation/types';
import { formKeyboardBehavior } from '../../core/platform/screenLayout';
import { useNativeDriver } from '../../core/platform/animation';
import { appendPhoto } from '../../core/platform/formData';
import type { PhotoSource } from '../../core/platform/imagePicker.types';
import { useServices } from '../../core/services';
import {
  aadhaarInput,
  buildOnboardingForm,
  EMPTY_FORM,
  LAST_STEP,
  PAN_LENGTH,
  stepCaption,
  STEPS,
  upperInput,
  validateStepValues,
  type OnboardingForm,
  type StepKey,
} from './onboarding';
import { useSystemBack } from '../../core/ui/useSystemBack';
import { Icon, type IconName } from '../../core/ui/Icon';

const BRAND = '#7c3085';
const RED = '#E53935';
const TRACK = '#e6e6e6';

const CARDS: Record<StepKey, { icon: IconName; title: string; subtitle: string }> = {
  name: {
    icon: 'person-outline',
    title: "What's your name?",
    subtitle: 'Enter your full name as per official documents',
  },
  referral: {
    icon: 'gift-outline',
    title: 'Referral Name',
    subtitle: 'Enter the referral Name shared by your friend',
  },
  aadhaar: {
    icon: 'card-outline',
    title: 'Identity Verification',
    subtitle: 'Required for account security and rewards',
  },
  photo: {
    icon: 'happy-outline',
    title: 'Profile Photo',
    subtitle: 'Take a clear photo for your profile',
  },
};

const PHOTO_REQUIREMENTS = [
  '• Clear face visibility',
  '• Good lighting',
  '• Plain background',
  '• No sunglasses or hats',
];

export function OnboardingScreen({ navigation }: RootScreenProps<'Onboarding'>) {
  const { alerts, api, imagePicker, session } = useServices();
  const [stepIndex, setStepIndex] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  const [aadhaarVisible, setAadhaarVisible] = useState(false);
  const [photoSheetVisible, setPhotoSheetVisible] = useState(false);
  const [form, setForm] = useState<OnboardingForm>(EMPTY_FORM);
  const [progress] = useState(() => new Animated.Value(0));
  const [cardOffset] = useState(() => new Animated.Value(Dimensions.get('window').width));
  const [cardOpacity] = useState(() => new Animated.Value(0));
  const [sheetOpacity] = useState(() => new Animated.Value(0));
  const submittingRef = useRef(false);
  // An answer that comes after the screen has gone is dropped with it.
  const mountedRef = useRef(true);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const step = STEPS[stepIndex] ?? STEPS[0]!;

  useEffect(() => {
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

  useEffect(() => {
    if (!photoSheetVisible) return;
    sheetOpacity.setValue(0);
    Animated.timing(sheetOpacity, { toValue: 1, duration: 200, useNativeDriver }).start();
  }, [photoSheetVisible, sheetOpacity]);

  const closePhotoSheet = useCallback(() => setPhotoSheetVisible(false), []);
  useSystemBack(photoSheetVisible, closePhotoSheet);

  const update = (patch: Partial<OnboardingForm>) => setForm((f) => ({ ...f, ...patch }));

  function validateStep(): boolean {
    if (!STEPS.some((s) => s.key === step.key)) return false;
    const problem = validateStepValues(step.key, form);
    if (problem) {
      alerts.show(problem.title, problem.message);
      return false;
    }
    return true;
  }

  function nextStep() {
    if (!validateStep()) return;
    if (stepIndex < LAST_STEP) setStepIndex(stepIndex + 1);
    else void submitOnboarding();
  }

  function prevStep() {
    if (stepIndex > 0) setStepIndex(stepIndex - 1);
  }

  async function submitOnboarding() {
    if (submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    try {
      const body = await buildOnboardingForm(form, Date.now(), appendPhoto);
      await api.post('/auth/complete-onboarding', {
        body,
        headers: { 'Content-Type': 'multipart/form-data' },
      });
      if (!mountedRef.current) return;
      console.log('✅ Onboarding submitted');
      alerts.show('Success!', 'Your profile has been created successfully.', [
        { text: 'Continue', onPress: () => navigation.replace('ApprovalPending') },
      ]);
    } catch (error) {
      if (!mountedRef.current) return;
      console.log('❌ Onboarding failed');
      const serverMessage = error instanceof ApiError ? error.serverMessage : undefined;
      alerts.show('Error', serverMessage || 'Failed to complete onboarding. Please try again.');
    } finally {
      submittingRef.current = false;
      if (mountedRef.current) setSubmitting(false);
    }
  }

  async function openImagePicker(source: PhotoSource) {
    let result: Awaited<ReturnType<typeof imagePicker.pick>>;
    try {
      result = await imagePicker.pick(source);
    } catch {
      result = { status: 'error', code: 'ERR_IMAGE_PICKER' };
    }
    if (!mountedRef.current) return;
    if (result.status === 'cancelled') {
      console.log('Photo picking cancelled');
      return;
    }
    const first = result.status === 'picked' ? result.images[0] : undefined;
    if (!first) {
      alerts.show('Error', 'Failed to pick image');
      return;
    }
    update({ photo: { uri: first.uri, mimeType: first.mimeType ?? null } });
    setPhotoSheetVisible(false);
  }

  async function continueAnotherNumber() {
    try {
      await session.removeItem('token');
    } catch {
      console.log('❌ Could not remove the token');
      return;
    }
    navigation.reset({ index: 0, routes: [{ name: 'Auth' }] });
  }

  function renderProgressBar() {
    const width = progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
    return (
      <View style={styles.progress} testID="progress-bar">
        <View style={styles.track}>
          <Animated.View style={[styles.fill, { width }]} testID="progress-fill" />
        </View>
        <View style={styles.dots}>
          {STEPS.map((s, i) => {
            const reached = stepIndex >= i;
            const passed = stepIndex > i;
            return (
              <View key={s.key} style={styles.dotColumn} testID={`step-dot-${i}`}>
                <View style={[styles.dot, reached ? styles.dotReached : styles.dotAhead]}>
                  {passed ? (
                    <Icon name="checkmark" size={14} color="#fff" testID={`step-done-${i}`} />
                  ) : (
                    <Text style={[styles.dotText, reached && styles.dotTextReached]}>{i + 1}</Text>
                  )}
                </View>
                <Text style={[styles.dotCaption, reached && styles.dotCaptionReached]}>
                  {stepCaption(s)}
                </Text>
              </View>
            );
          })}
        </View>
      </View>
    );
  }

  function renderStepContent() {
    switch (step.key) {
      case 'name':
        return (
          <>
            <View style={styles.inputRow}>
              <TextInput
                value={form.name}
                onChangeText={(name) => update({ name })}
                placeholder="Full Name"
                placeholderTextColor="#999"
                autoCapitalize="words"
                autoComplete="name"
                textContentType="name"
                style={styles.input}
                accessibilityLabel="Full Name"
                testID="name-input"
              />
              {form.name !== '' ? (
                <Pressable
                  onPress={() => update({ name: '' })}
                  style={styles.clear}
                  accessibilityRole="button"
                  accessibilityLabel="Clear name"
                  testID="name-clear"
                >
                  <Text style={styles.clearText}>✕</Text>
                </Pressable>
              ) : null}
            </View>
            <View style={styles.infoBox}>
              <Icon name="alert-circle-outline" size={18} color={BRAND} />
              <Text style={styles.infoText}>This name will appear on your profile and rewards</Text>
            </View>
          </>
        );
      case 'referral':
        return (
          <>
            <View style={styles.inputRow}>
              <TextInput
                value={form.referral}
                onChangeText={(text) => update({ referral: upperInput(text) })}
                placeholder="Enter referral Name"
                placeholderTextColor="#999"
                autoCapitalize="characters"
                autoCorrect={false}
                autoComplete="off"
                style={styles.input}
                accessibilityLabel="Referral Name"
                testID="referral-input"
              />
            </View>
            <View style={styles.benefits}>
              <Text style={styles.benefitsTitle}>Benefits:</Text>
              {['Instant bonus points', 'Welcome rewards'].map((line) => (
                <View key={line} style={styles.benefitRow}>
                  <Icon name="checkmark-circle" size={18} color="#2E7D32" />
                  <Text style={styles.benefitText}>{line}</Text>
                </View>
              ))}
            </View>
          </>
        );
      case 'aadhaar':
        return (
          <>
            <View style={styles.inputRow}>
              <TextInput
                value={form.aadhaar}
                onChangeText={(text) => update({ aadhaar: aadhaarInput(text) })}
                placeholder="12-digit Aadhaar Number"
                placeholderTextColor="#999"
                keyboardType="number-pad"
                // The filter caps the digits at twelve, so a number pasted in its printed groups
                // ("1234 5678 9012") keeps all of them.
                secureTextEntry={!aadhaarVisible}
                autoComplete="off"
                style={styles.input}
                accessibilityLabel="Aadhaar Number"
                testID="aadhaar-input"
              />
              <Pressable
                onPress={() => setAadhaarVisible((v) => !v)}
                style={styles.eye}
                accessibilityRole="button"
                accessibilityLabel={aadhaarVisible ? 'Hide Aadhaar number' : 'Show Aadhaar number'}
                testID="aadhaar-eye"
              >
                <Icon
                  name={aadhaarVisible ? 'eye-off-outline' : 'eye-outline'}
                  size={22}
                  color="#666"
                />
              </Pressable>
            </View>
            <View style={[styles.inputRow, styles.secondInput]}>
              <TextInput
                value={form.pan}
                onChangeText={(text) => update({ pan: upperInput(text, PAN_LENGTH) })}
                placeholder="PAN Card Number (Optional)"
                placeholderTextColor="#999"
                autoCapitalize="characters"
                autoCorrect={false}
                autoComplete="off"
                maxLength={PAN_LENGTH}
                style={styles.input}
                accessibilityLabel="PAN Card Number"
                testID="pan-input"
              />
            </View>
            <View style={[styles.infoBox, styles.blueNote]}>
              <Icon name="alert-circle-outline" size={18} color="#1565C0" />
              <Text style={[styles.infoText, styles.blueNoteText]}>
                Your data is securely encrypted and never shared
              </Text>
            </View>
          </>
        );
      case 'photo':
        return (
          <>
            <Pressable
              onPress={() => setPhotoSheetVisible(true)}
              style={styles.photoFrame}
              accessibilityRole="button"
              accessibilityLabel={form.photo ? 'Change photo' : 'Tap to add photo'}
              testID="photo-frame"
            >
              {form.photo ? (
                <Image
                  source={{ uri: form.photo.uri }}
                  style={styles.photo}
                  resizeMode="cover"
                  testID="photo-preview"
                />
              ) : (
                <>
                  <Icon name="camera-outline" size={44} color={BRAND} />
                  <Text style={styles.photoHint}>Tap to add photo</Text>
                </>
              )}
            </Pressable>
            <View style={styles.requirements}>
              <Text style={styles.requirementsTitle}>Photo Requirements:</Text>
              {PHOTO_REQUIREMENTS.map((line) => (
                <Text key={line} style={styles.requirement}>
                  {line}
                </Text>
              ))}
            </View>
          </>
        );
    }
  }

  function renderStep() {
    const card = CARDS[step.key];
    return (
      <Animated.View
        style={[styles.card, { opacity: cardOpacity, transform: [{ translateX: cardOffset }] }]}
        testID={`step-${step.key}`}
      >
        <View style={styles.cardIcon}>
          <Icon name={card.icon} size={40} color={BRAND} />
        </View>
        <Text style={styles.cardTitle}>{card.title}</Text>
        <Text style={styles.cardSubtitle}>{card.subtitle}</Text>
        {renderStepContent()}
      </Animated.View>
    );
  }

  function renderPhotoModal() {
    if (!photoSheetVisible) return null;
    const rows: {
      source: PhotoSource;
      icon: IconName;
      tint: string;
      title: string;
      subtitle: string;
    }[] = [
      {
        source: 'camera',
        icon: 'camera',
        tint: '#E8F5E9',
        title: 'Take Photo',
        subtitle: 'Use camera',
      },
      {
        source: 'library',
        icon: 'image-outline',
        tint: '#E3F2FD',
        title: 'Choose from Gallery',
        subtitle: 'Select existing photo',
      },
    ];
    return (
      <Animated.View style={[styles.modalVeil, { opacity: sheetOpacity }]} testID="photo-sheet">
        <View style={styles.modal}>
          <Text style={styles.modalTitle}>Choose Option</Text>
          {rows.map((row) => (
            <Pressable
              key={row.source}
              onPress={() => openImagePicker(row.source)}
              style={styles.modalRow}
              accessibilityRole="button"
              accessibilityLabel={row.title}
              testID={`photo-source-${row.source}`}
            >
              <View style={[styles.modalIcon, { backgroundColor: row.tint }]}>
                <Icon name={row.icon} size={22} color="#333" />
              </View>
              <View style={styles.modalRowText}>
                <Text style={styles.modalRowTitle}>{row.title}</Text>
                <Text style={styles.modalRowSubtitle}>{row.subtitle}</Text>
              </View>
              <Icon name="chevron-forward" size={20} color="#999" />
            </Pressable>
          ))}
          <Pressable
            onPress={closePhotoSheet}
            style={styles.modalCancel}
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            testID="photo-sheet-cancel"
          >
            <Text style={styles.modalCancelText}>Cancel</Text>
          </Pressable>
        </View>
      </Animated.View>
    );
  }

  const last = stepIndex === LAST_STEP;

  return (
    <SafeAreaView style={styles.root} testID="onboarding-screen">
      <View style={styles.header}>
        {stepIndex > 0 ? (
          <Pressable
            onPress={prevStep}
            style={styles.headerSide}
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel="Back"
            testID="onboarding-back"
          >
            <Icon name="chevron-back" size={26} color="#fff" />
          </Pressable>
        ) : (
          <View style={styles.headerSide} />
        )}
        <Text style={styles.headerTitle} numberOfLines={1} testID="onboarding-title">
          {step.label}
        </Text>
        <Pressable
          onPress={continueAnotherNumber}
          style={styles.changeNumber}
          accessibilityRole="button"
          accessibilityLabel="Change Number"
          testID="change-number"
        >
          <Text style={styles.changeNumberText}>Change Number</Text>
        </Pressable>
      </View>
      {renderProgressBar()}
      <KeyboardAvoidingView style={styles.flex} behavior={formKeyboardBehavior}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          {renderStep()}
        </ScrollView>
        <View style={styles.footer}>
          <Pressable
            onPress={nextStep}
            disabled={submitting}
            style={[styles.footerButton, submitting && styles.footerButtonBusy]}
            accessibilityRole="button"
            accessibilityLabel={last ? 'Complete Setup' : 'Continue'}
            accessibilityState={{ disabled: submitting, busy: submitting }}
            testID="onboarding-next"
          >
            {submitting ? (
              <ActivityIndicator color="#fff" testID="onboarding-spinner" />
            ) : (
              <>
                <Text style={styles.footerText}>{last ? 'Complete Setup' : 'Continue'}</Text>
                <Icon name="chevron-forward" size={20} color="#fff" />
              </>
            )}
          </Pressable>
        </View>
      </KeyboardAvoidingView>
      {renderPhotoModal()}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#F8F9FA' },
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BRAND,
    paddingHorizontal: 12,
    paddingVertical: 14,
  },
  headerSide: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  headerTitle: {
    flex: 1,
    color: '#fff',
    fontSize: 18,
    fontWeight: '700',
    textAlign: 'center',
    marginHorizontal: 8,
  },
  changeNumber: {
    backgroundColor: RED,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  changeNumberText: { color: '#fff', fontSize: 12, fontWeight: '700' },
  progress: { backgroundColor: '#fff', paddingHorizontal: 20, paddingTop: 16, paddingBottom: 12 },
  track: { height: 4, backgroundColor: TRACK, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: BRAND, borderRadius: 2 },
  dots: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
  dotColumn: { flex: 1, alignItems: 'center' },
  dot: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dotReached: { backgroundColor: BRAND },
  dotAhead: { backgroundColor: TRACK },
  dotText: { fontSize: 13, fontWeight: '700', color: '#888' },
  dotTextReached: { color: '#fff' },
  dotCaption: { marginTop: 4, fontSize: 11, color: '#999' },
  dotCaptionReached: { color: BRAND, fontWeight: '600' },
  scroll: { padding: 20, paddingBottom: 32 },
  card: {
    backgroundColor: '#fff',
    borderRadius: 20,
    padding: 24,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  cardIcon: {
    alignSelf: 'center',
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: '#f3e8f5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTitle: {
    marginTop: 16,
    fontSize: 20,
    fontWeight: '700',
    color: '#1A1A1A',
    textAlign: 'center',
  },
  cardSubtitle: { marginTop: 6, fontSize: 14, color: '#777', textAlign: 'center' },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 20,
    borderWidth: 1,
    borderColor: '#ddd',
    borderRadius: 12,
    backgroundColor: '#fafafa',
    paddingHorizontal: 14,
  },
  secondInput: { marginTop: 12 },
  input: { flex: 1, fontSize: 16, color: '#1A1A1A', paddingVertical: 12 },
  clear: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: '#ccc',
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearText: { color: '#fff', fontSize: 12, fontWeight: '700' },
  eye: { paddingLeft: 8, paddingVertical: 8 },
  infoBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 16,
    padding: 12,
    borderRadius: 10,
    backgroundColor: '#f6eef7',
  },
  infoText: { flex: 1, fontSize: 13, color: '#555' },
  blueNote: { backgroundColor: '#E3F2FD' },
  blueNoteText: { color: '#1565C0' },
  benefits: { marginTop: 16, padding: 14, borderRadius: 10, backgroundColor: '#F1F8E9' },
  benefitsTitle: { fontSize: 14, fontWeight: '700', color: '#333', marginBottom: 6 },
  benefitRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  benefitText: { fontSize: 13, color: '#444' },
  photoFrame: {
    alignSelf: 'center',
    marginTop: 20,
    width: 200,
    height: 200,
    borderRadius: 100,
    borderWidth: 2,
    borderColor: '#e0cfe3',
    borderStyle: 'dashed',
    backgroundColor: '#faf5fb',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photo: { width: 200, height: 200, borderRadius: 100 },
  photoHint: { marginTop: 8, fontSize: 14, color: BRAND, fontWeight: '600' },
  requirements: { marginTop: 20, padding: 14, borderRadius: 10, backgroundColor: '#FFF8E1' },
  requirementsTitle: { fontSize: 14, fontWeight: '700', color: '#333', marginBottom: 6 },
  requirement: { fontSize: 13, color: '#555', marginTop: 2 },
  footer: { padding: 16, backgroundColor: '#fff' },
  footerButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 54,
    borderRadius: 14,
    backgroundColor: BRAND,
  },
  footerButtonBusy: { opacity: 0.7 },
  footerText: { color: '#fff', fontSize: 16, fontWeight: '700' },
  modalVeil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  modal: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: '#fff',
    borderRadius: 20,
    padding: 20,
  },
  modalTitle: {
    fontSize: 18,
    fontWeight: '700',
    color: '#1A1A1A',
    textAlign: 'center',
    marginBottom: 12,
  },
  modalRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#eee',
  },
  modalIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  modalRowText: { flex: 1, marginLeft: 12 },
  modalRowTitle: { fontSize: 16, fontWeight: '600', color: '#1A1A1A' },
  modalRowSubtitle: { fontSize: 13, color: '#888', marginTop: 2 },
  modalCancel: { marginTop: 12, paddingVertical: 12, alignItems: 'center' },
  modalCancelText: { fontSize: 16, fontWeight: '600', color: RED },
});
