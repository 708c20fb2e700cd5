/** Every outside link of the about page, built from the build's settings. */
import type { AppConfig } from '../../core/config';
import type { IconName } from '../../core/ui/Icon';

/**
 * The key tells the two rows apart without relying on their text, which comes from the settings.
 */
export interface ContactRow {
  key: 'phone' | 'email';
  icon: IconName;
  text: string;
  url: string;
}

export interface SocialButton {
  label: 'Website' | 'Instagram' | 'Facebook' | 'WhatsApp';
  icon: IconName;
  color: string;
  url: string;
}

export interface LegalRow {
  label: string;
  url: string;
}

/**
 * Narrowed to the settings the builders read, so a caller may pass a whole AppConfig or a small
 * object with these two fields.
 */
type LinkSettings = Pick<AppConfig, 'websiteUrl' | 'contact'>;

/** The dialler gets the ten digits right after "+91", whatever spacing the setting has. */
export function contactRows({ contact }: LinkSettings): ContactRow[] {
  // Takes out whitespace and nothing else: "98765 43210" gives "tel:+919876543210". The setting
  // must not hold the country code itself, since it is put in front here.
  const digits = contact.supportPhone.replace(/\s+/g, '');
  return [
    {
      key: 'phone',
      icon: 'call-outline',
      text: `+91 ${contact.supportPhone}`,
      url: `tel:+91${digits}`,
    },
    {
      key: 'email',
      icon: 'mail-outline',
      text: contact.supportEmail,
      url: `mailto:${contact.supportEmail}`,
    },
  ];
}

/**
 * The array's order is the order of the result, and each url is passed on as the settings hold it.
 */
export function socialButtons({ websiteUrl, contact }: LinkSettings): SocialButton[] {
  return [
    { label: 'Website', icon: 'globe-outline', color: '#2563EB', url: websiteUrl },
    { label: 'Instagram', icon: 'logo-instagram', color: '#E1306C', url: contact.instagramUrl },
    { label: 'Facebook', icon: 'logo-facebook', color: '#1877F2', url: contact.facebookUrl },
    { label: 'WhatsApp', icon: 'chatbubble-ellipses', color: '#25D366', url: contact.whatsappUrl },
  ];
}

/**
 * Label and path, in the order of the rows. A path needs its leading slash, because legalRows adds
 * none when it joins the two.
 */
const LEGAL_PAGES: readonly [string, string][] = [
  ['Privacy Policy', '/privacy-policy'],
  ['Terms & Services', '/terms-and-conditions'],
  ['Cookie Policy', '/cookie-policy'],
];

export function legalRows({ websiteUrl }: LinkSettings): LegalRow[] {
  return LEGAL_PAGES.map(([label, path]) => ({ label, url: `${websiteUrl}${path}` }));
}
