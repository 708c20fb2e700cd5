/*
 * Checks the texts, colours and addresses that the three link builders make out of one settings
 * object. The settings go through the real buildConfig, so the expected values depend on its
 * handling of the raw input as well as on the builders.
 */
import { buildConfig } from '../../core/config';
import { contactRows, legalRows, socialButtons } from './aboutLinks';

const settings = buildConfig(
  {
    EXPO_PUBLIC_WEBSITE_URL: 'https://maker.example/',
    EXPO_PUBLIC_SUPPORT_PHONE: '98765 43210',
    EXPO_PUBLIC_SUPPORT_EMAIL: 'help@maker.example',
    EXPO_PUBLIC_INSTAGRAM_URL: 'https://instagram.com/maker',
    EXPO_PUBLIC_FACEBOOK_URL: 'https://facebook.com/maker',
    EXPO_PUBLIC_WHATSAPP_URL: 'https://wa.me/919876543210',
  },
  null,
);

describe('about links', () => {
  it('the telephone row dials "+91" and the ten digits without spaces; mail opens mailto:', () => {
    // The text keeps the space of "98765 43210"; the url loses it.
    expect(contactRows(settings).map(({ text, url }) => [text, url])).toEqual([
      ['+91 98765 43210', 'tel:+919876543210'],
      ['help@maker.example', 'mailto:help@maker.example'],
    ]);
  });

  it('the social buttons, in order, with their colours', () => {
    expect(socialButtons(settings).map(({ label, color, url }) => [label, color, url])).toEqual([
      ['Website', '#2563EB', 'https://maker.example'],
      ['Instagram', '#E1306C', 'https://instagram.com/maker'],
      ['Facebook', '#1877F2', 'https://facebook.com/maker'],
      ['WhatsApp', '#25D366', 'https://wa.me/919876543210'],
    ]);
  });

  it('the legal pages on the website, top to bottom', () => {
    expect(legalRows(settings)).toEqual([
      { label: 'Privacy Policy', url: 'https://maker.example/privacy-policy' },
      { label: 'Terms & Services', url: 'https://maker.example/terms-and-conditions' },
      { label: 'Cookie Policy', url: 'https://maker.example/cookie-policy' },
    ]);
  });
});
