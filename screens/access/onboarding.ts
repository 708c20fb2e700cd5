/** The rules of the registration wizard: its steps, the input filters, validation and the upload. */
import type { AppendPhoto } from '../../core/platform/formData.types';

export type StepKey = 'name' | 'referral' | 'aadhaar' | 'photo';

export interface Step {
  key: StepKey;
  /** Header title; its first word is the caption under the step's dot. */
  label: string;
}

export const STEPS: readonly Step[] = [
  { key: 'name', label: 'Personal Info' },
  { key: 'referral', label: 'Referral Details' },
  { key: 'aadhaar', label: 'Identity Verification' },
  { key: 'photo', label: 'Profile Photo' },
];

export const LAST_STEP = STEPS.length - 1;

export function stepCaption(step: Step): string {
  return step.label.split(' ')[0] ?? step.label;
}

export const AADHAAR_LENGTH = 12;
export const PAN_LENGTH = 10;
/** The backend's rule: five letters, four digits, a letter. */
const PAN_FORMAT = /^[A-Z]{5}[0-9]{4}[A-Z]$/;
export const PAN_MESSAGE =
  'Please enter a valid PAN: five letters, four digits and a letter (e.g. ABCDE1234F)';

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
      if (name === '') return { title: 'Required', message: 'Please enter your full name' };
      if (name.length < 3) {
        return { title: 'Invalid Name', message: 'Name must be at least 3 characters' };
      }
      return null;
    }
    case 'referral': {
      const referral = form.referral.trim();
      if (referral === '') return { title: 'Required', message: 'Please enter referral Name' };
      if (referral.length < 4) {
        return { title: 'Invalid Name', message: 'Referral code must be at least 4 characters' };
      }
      return null;
    }
    case 'aadhaar':
      if (form.aadhaar.length !== AADHAAR_LENGTH) {
        return {
          title: 'Invalid Aadhaar',
          message: 'Please enter a valid 12-digit Aadhaar number',
        };
      }
      // The PAN is optional; one that is given must pass the backend's rule here, not after the
      // photo step.
      if (form.pan.trim() !== '' && !PAN_FORMAT.test(form.pan.trim().toUpperCase())) {
        return { title: 'Invalid PAN', message: PAN_MESSAGE };
      }
      return null;
    case 'photo':
      if (!form.photo) return { title: 'Required', message: 'Please upload your profile photo' };
      return null;
    default:
      return { title: 'Error', message: 'Unknown step' };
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
