/** The rules of the registration wizard: its steps, the input filters, validation and the upload. */
import { t, textOf, type TextKey } from '../../core/i18n';
import type { AppendPhoto } from '../../core/platform/formData.types';

export type StepKey = 'name' | 'referral' | 'aadhaar' | 'photo';

export interface Step {
  key: StepKey;
  /** Header title; its first word is the caption under the step's dot. */
  label: TextKey;
  /** The caption under the step's dot. */
  caption: TextKey;
}

export const STEPS: readonly Step[] = [
  { key: 'name', label: 'wizard.stepName', caption: 'wizard.captionName' },
  { key: 'referral', label: 'wizard.stepReferral', caption: 'wizard.captionReferral' },
  { key: 'aadhaar', label: 'wizard.stepAadhaar', caption: 'wizard.captionAadhaar' },
  { key: 'photo', label: 'wizard.stepPhoto', caption: 'wizard.captionPhoto' },
];

export const LAST_STEP = STEPS.length - 1;

export function stepCaption(step: Step): string {
  return textOf(step.caption);
}

export const AADHAAR_LENGTH = 12;
export const PAN_LENGTH = 10;
/** The backend's rule: five letters, four digits, a letter. */
const PAN_FORMAT = /^[A-Z]{5}[0-9]{4}[A-Z]$/;

export interface PickedPhoto {
  uri: string;
  mimeType?: string | null;
}

export interface OnboardingForm {
  name: string;
  referral: string;
  aadhaar: string;
  pan: string;
  photo: PickedPhoto | null;
}

export const EMPTY_FORM: OnboardingForm = {
  name: '',
  referral: '',
  aadhaar: '',
  pan: '',
  photo: null,
};

/** Digits only, at most twelve of them. */
export function aadhaarInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, AADHAAR_LENGTH);
}

export function upperInput(text: string, maxLength?: number): string {
  const upper = text.toUpperCase();
  return maxLength === undefined ? upper : upper.slice(0, maxLength);
}

export interface ValidationAlert {
  title: string;
  message: string;
}

/** The first failing check of the step, or null when the step may be left forward. */
export function validateStepValues(step: StepKey, form: OnboardingForm): ValidationAlert | null {
  switch (step) {
    case 'name': {
      const name = form.name.trim();
      if (name === '') return { title: t('wizard.required'), message: t('wizard.nameMissing') };
      if (name.length < 3) {
        return { title: t('wizard.invalidName'), message: t('wizard.nameShort') };
      }
      return null;
    }
    case 'referral': {
      const referral = form.referral.trim();
      if (referral === '')
        return { title: t('wizard.required'), message: t('wizard.referralMissing') };
      if (referral.length < 4) {
        return { title: t('wizard.invalidName'), message: t('wizard.referralShort') };
      }
      return null;
    }
    case 'aadhaar':
      if (form.aadhaar.length !== AADHAAR_LENGTH) {
        return {
          title: t('wizard.invalidAadhaar'),
          message: t('wizard.aadhaarWrong'),
        };
      }
      // The PAN is optional; one that is given must pass the backend's rule here, not after the
      // photo step.
      if (form.pan.trim() !== '' && !PAN_FORMAT.test(form.pan.trim().toUpperCase())) {
        return { title: t('wizard.invalidPan'), message: t('wizard.panWrong') };
      }
      return null;
    case 'photo':
      if (!form.photo) return { title: t('wizard.required'), message: t('wizard.photoMissing') };
      return null;
    default:
      return { title: t('common.error'), message: t('wizard.unknownStep') };
  }
}

/** The multipart body of POST /auth/complete-onboarding, parts in their fixed order. */
export async function buildOnboardingForm(
  form: OnboardingForm,
  epochMs: number,
  appendPhoto: AppendPhoto,
): Promise<FormData> {
  const body = new FormData();
  body.append('name', form.name.trim());
  body.append('referral', form.referral.trim().toUpperCase());
  body.append('aadhaar', form.aadhaar);
  body.append('pan', form.pan.trim().toUpperCase());
  if (form.photo) {
    await appendPhoto(body, 'photo', {
      uri: form.photo.uri,
      name: `profile_${Math.floor(epochMs)}.jpg`,
      type: form.photo.mimeType || 'image/jpeg',
    });
  }
  return body;
}
