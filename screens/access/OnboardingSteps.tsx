/** The wizard's step card and the fields of each step. */
import { t, textOf, useTexts, type TextKey } from '../../core/i18n';
import { Animated, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Icon, type IconName } from '../../core/ui/Icon';
import { colors } from '../../core/ui/theme';
import {
  aadhaarInput,
  PAN_LENGTH,
  upperInput,
  type OnboardingForm,
  type StepKey,
} from './onboarding';

/**
 * The Record type demands an entry for each StepKey, so a new step does not compile until it has a
 * card. The entries hold text keys, not texts, because this object is built once on import while
 * textOf looks the words up at each render.
 */
const CARDS: Record<StepKey, { icon: IconName; title: TextKey; subtitle: TextKey }> = {
  name: {
    icon: 'person-outline',
    title: 'wizard.nameTitle',
    subtitle: 'wizard.nameSubtitle',
  },
  referral: {
    icon: 'gift-outline',
    title: 'wizard.referralTitle',
    subtitle: 'wizard.referralSubtitle',
  },
  aadhaar: {
    icon: 'card-outline',
    title: 'wizard.stepAadhaar',
    subtitle: 'wizard.aadhaarSubtitle',
  },
  photo: {
    icon: 'happy-outline',
    title: 'wizard.stepPhoto',
    subtitle: 'wizard.photoSubtitle',
  },
};

/**
 * Keys again rather than words, resolved in PhotoStep. They also serve as the React keys of the
 * list, so each may appear just once.
 */
const PHOTO_REQUIREMENTS: readonly TextKey[] = [
  'wizard.ruleFace',
  'wizard.ruleLight',
  'wizard.ruleBackground',
  'wizard.ruleNoHats',
];

/**
 * One props type for all the steps, which lets StepCard and StepContent pass everything along with
 * a spread. Each step takes out the props it uses and ignores the others.
 */
export interface StepFieldsProps {
  /**
   * The single source of what the inputs show: the fields are controlled, so a change that does
   * not reach the form does not stay on screen.
   */
  form: OnboardingForm;
  /**
   * Takes just the changed fields; the screen merges them, so a step cannot wipe what another step
   * entered.
   */
  update: (patch: Partial<OnboardingForm>) => void;
  /**
   * Held by the screen and not by AadhaarStep, so the choice outlives the step being unmounted.
   */
  aadhaarVisible: boolean;
  onToggleAadhaar: () => void;
  /**
   * Asks the screen to show the photo sheet. The chosen picture comes back later as form.photo,
   * not as a result of this call.
   */
  onOpenPhoto: () => void;
}

/** The card of the current step, sliding in from the side. */
export function StepCard({
  step,
  offset,
  opacity,
  ...fields
}: StepFieldsProps & { step: StepKey; offset: Animated.Value; opacity: Animated.Value }) {
  // The step components below call t() without this hook and pick up new texts by rendering again
  // along with the card.
  useTexts();
  const card = CARDS[step];
  // Offset and opacity are Animated values owned and driven by the screen, so the card moves
  // without a React render for each frame.
  return (
    <Animated.View
      style={[styles.card, { opacity, transform: [{ translateX: offset }] }]}
      testID={`step-${step}`}
    >
      <View style={styles.cardIcon}>
        <Icon name={card.icon} size={40} color={colors.brand} />
      </View>
      <Text style={styles.cardTitle}>{textOf(card.title)}</Text>
      <Text style={styles.cardSubtitle}>{textOf(card.subtitle)}</Text>
      <StepContent step={step} {...fields} />
    </Animated.View>
  );
}

/**
 * Picks the fields for the step. Each case returns a different component type, so a change of step
 * unmounts the old inputs with their focus; the entered values remain because they live in the
 * form.
 */
export function StepContent({ step, ...fields }: StepFieldsProps & { step: StepKey }) {
  // No default is needed, as the four cases are the same four keys that CARDS must list. A new
  // StepKey needs a case here as well as a card there.
  switch (step) {
    case 'name':
      return <NameStep {...fields} />;
    case 'referral':
      return <ReferralStep {...fields} />;
    case 'aadhaar':
      return <AadhaarStep {...fields} />;
    case 'photo':
      return <PhotoStep {...fields} />;
  }
}

/**
 * Stores the name exactly as typed, spaces included; judging it is left to the validation when the
 * user presses on.
 */
function NameStep({ form, update }: StepFieldsProps) {
  // The clear button shows for any text that is not empty, even a single space, and empties the
  // field through the same update as typing does.
  return (
    <>
      <View style={styles.inputRow}>
        <TextInput
          value={form.name}
          onChangeText={(name) => update({ name })}
          placeholder={t('wizard.fullName')}
          placeholderTextColor={colors.placeholder}
          autoCapitalize="words"
          autoComplete="name"
          textContentType="name"
          style={styles.input}
          accessibilityLabel={t('wizard.fullName')}
          testID="name-input"
        />
        {form.name !== '' ? (
          <Pressable
            onPress={() => update({ name: '' })}
            style={styles.clear}
            accessibilityRole="button"
            accessibilityLabel={t('wizard.clearName')}
            testID="name-clear"
          >
            <Text style={styles.clearText}>✕</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.infoBox}>
        <Icon name="alert-circle-outline" size={18} color={colors.brand} />
        <Text style={styles.infoText}>{t('wizard.nameNote')}</Text>
      </View>
    </>
  );
}

/**
 * Each change goes through upperInput before it is stored, because autoCapitalize is only a hint
 * to the on-screen keyboard and does not alter pasted text. No length is given here, unlike for
 * the PAN.
 */
function ReferralStep({ form, update }: StepFieldsProps) {
  // The benefit lines use their own translated text as React key, so the two texts must differ in
  // each language.
  return (
    <>
      <View style={styles.inputRow}>
        <TextInput
          value={form.referral}
          onChangeText={(text) => update({ referral: upperInput(text) })}
          placeholder={t('wizard.referralPlaceholder')}
          placeholderTextColor={colors.placeholder}
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          style={styles.input}
          accessibilityLabel={t('wizard.referralTitle')}
          testID="referral-input"
        />
      </View>
      <View style={styles.benefits}>
        <Text style={styles.benefitsTitle}>{t('wizard.benefits')}</Text>
        {[t('wizard.benefitBonus'), t('wizard.benefitWelcome')].map((line) => (
          <View key={line} style={styles.benefitRow}>
            <Icon name="checkmark-circle" size={18} color="#2E7D32" />
            <Text style={styles.benefitText}>{line}</Text>
          </View>
        ))}
      </View>
    </>
  );
}

/**
 * Collects both numbers under one step key, so they are validated together when the user moves on.
 * The Aadhaar digits can be hidden, while the PAN stays readable.
 */
function AadhaarStep({ form, update, aadhaarVisible, onToggleAadhaar }: StepFieldsProps) {
  // Hiding changes the display alone: the form holds the filtered digits either way, and the eye
  // button's icon and label name what the next tap will do. The PAN is limited twice, by maxLength
  // in the input and by PAN_LENGTH in the filter.
  return (
    <>
      <View style={styles.inputRow}>
        <TextInput
          value={form.aadhaar}
          onChangeText={(text) => update({ aadhaar: aadhaarInput(text) })}
          placeholder={t('wizard.aadhaarPlaceholder')}
          placeholderTextColor={colors.placeholder}
          keyboardType="number-pad"
          // The filter caps the digits at twelve, so a number pasted in its printed groups
          // ("1234 5678 9012") keeps all of them.
          secureTextEntry={!aadhaarVisible}
          autoComplete="off"
          style={styles.input}
          accessibilityLabel={t('wizard.aadhaarLabel')}
          testID="aadhaar-input"
        />
        <Pressable
          onPress={onToggleAadhaar}
          style={styles.eye}
          accessibilityRole="button"
          accessibilityLabel={aadhaarVisible ? t('wizard.hideAadhaar') : t('wizard.showAadhaar')}
          testID="aadhaar-eye"
        >
          <Icon
            name={aadhaarVisible ? 'eye-off-outline' : 'eye-outline'}
            size={22}
            color={colors.textMuted}
          />
        </Pressable>
      </View>
      <View style={[styles.inputRow, styles.secondInput]}>
        <TextInput
          value={form.pan}
          onChangeText={(text) => update({ pan: upperInput(text, PAN_LENGTH) })}
          placeholder={t('wizard.panPlaceholder')}
          placeholderTextColor={colors.placeholder}
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          maxLength={PAN_LENGTH}
          style={styles.input}
          accessibilityLabel={t('wizard.panLabel')}
          testID="pan-input"
        />
      </View>
      <View style={[styles.infoBox, styles.blueNote]}>
        <Icon name="alert-circle-outline" size={18} color="#1565C0" />
        <Text style={[styles.infoText, styles.blueNoteText]}>{t('wizard.dataNote')}</Text>
      </View>
    </>
  );
}

/**
 * Shows the state of the photo but does no picking itself: a tap opens the sheet through
 * onOpenPhoto, and the preview appears once the screen has put a photo into the form.
 */
function PhotoStep({ form, onOpenPhoto }: StepFieldsProps) {
  // The whole frame stays pressable when a photo is held, which is how it can be changed. Only the
  // accessibility label and the content switch.
  return (
    <>
      <Pressable
        onPress={onOpenPhoto}
        style={styles.photoFrame}
        accessibilityRole="button"
        accessibilityLabel={form.photo ? t('wizard.changePhoto') : t('wizard.addPhoto')}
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
            <Icon name="camera-outline" size={44} color={colors.brand} />
            <Text style={styles.photoHint}>{t('wizard.addPhoto')}</Text>
          </>
        )}
      </Pressable>
      <View style={styles.requirements}>
        <Text style={styles.requirementsTitle}>{t('wizard.photoRules')}</Text>
        {PHOTO_REQUIREMENTS.map((line) => (
          <Text key={line} style={styles.requirement}>
            {textOf(line)}
          </Text>
        ))}
      </View>
    </>
  );
}

/**
 * Some sizes belong together: a radius of half the side makes a circle, as with 80 and 40 for the
 * icon and 200 and 100 for the photo frame, so change them as pairs. secondInput and the blueNote
 * styles come later in their style arrays and override inputRow, infoBox and infoText.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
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
    color: colors.text,
    textAlign: 'center',
  },
  cardSubtitle: { marginTop: 6, fontSize: 14, color: colors.textFaint, textAlign: 'center' },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 20,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    backgroundColor: '#fafafa',
    paddingHorizontal: 14,
  },
  secondInput: { marginTop: 12 },
  input: { flex: 1, fontSize: 16, color: colors.text, paddingVertical: 12 },
  clear: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.disabled,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearText: { color: colors.white, fontSize: 12, fontWeight: '700' },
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
  benefitText: { fontSize: 13, color: colors.textSoft },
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
  photoHint: { marginTop: 8, fontSize: 14, color: colors.brand, fontWeight: '600' },
  requirements: { marginTop: 20, padding: 14, borderRadius: 10, backgroundColor: '#FFF8E1' },
  requirementsTitle: { fontSize: 14, fontWeight: '700', color: '#333', marginBottom: 6 },
  requirement: { fontSize: 13, color: '#555', marginTop: 2 },
});
