/** Tax deducted at source on a bank transfer: 10 % when a PAN is given, 30 % without. */
import { t } from '../../core/i18n';

export interface TaxFigures {
  tdsPercentage: 10 | 30;
  tdsAmount: number;
  netAmount: number;
  grossAmount: number;
}

/** A PAN counts as given when the switch is on and the field is not blank; its form is checked later. */
export function panGiven(panSwitch: boolean, pan: string): boolean {
  return panSwitch && pan.trim() !== '';
}

/** The figures for a gross amount, unrounded (multiplied by the rate before dividing by 100). */
export function calculateTDS(gross: number, withPan: boolean): TaxFigures {
  const tdsPercentage = withPan ? 10 : 30;
  const tdsAmount = (gross * tdsPercentage) / 100;
  return { tdsPercentage, tdsAmount, netAmount: gross - tdsAmount, grossAmount: gross };
}

export const NO_TAX: TaxFigures = { tdsPercentage: 10, tdsAmount: 0, netAmount: 0, grossAmount: 0 };

/** The tax sentence of the sheet's note, and the note under the tax details. */
export function taxSentence(withPan: boolean): string {
  return withPan ? t('redeem.taxSentencePan') : t('redeem.taxSentenceNoPan');
}

export function taxDetailsNote(withPan: boolean): string {
  return withPan ? t('redeem.taxWithPan') : t('redeem.taxWithoutPan');
}
