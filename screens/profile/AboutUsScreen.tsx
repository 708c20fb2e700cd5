/** The maker's page: who they are, and every way to reach them, each opened outside the app. */
import { t, textOf, useTexts, type TextKey } from '../../core/i18n';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { config, logoUrl } from '../../core/config';
import { logFailure } from '../../core/log';
import type { ProfileScreenProps } from '../../core/navigation/types';
import { useServices } from '../../core/app/services';
import { CloseHeader } from '../../core/ui/CloseHeader';
import { Icon, type IconName } from '../../core/ui/Icon';
import { colors, radii, raised, spacing, type } from '../../core/ui/theme';
import { contactRows, legalRows, socialButtons } from './aboutLinks';

/**
 * Builds a static, scrolling page from fixed text keys and from link rows derived from `config`,
 * and keeps no state of its own. Module constants hold translation keys, which become text only
 * while rendering, so a new render is enough to change the language. `contactRows`,
 * `socialButtons` and `legalRows` turn the configuration into rows of label and address, and
 * `labelOf` translates the labels that have a key. A press on a link passes its address to `open`,
 * the one place where the page hands over to the link service and where failures end.
 */
const MAKER = 'Vornic Decor';
/**
 * Colours only the tagline, which sits on the brand-coloured hero; the maker's name above it is
 * white.
 */
const LILAC = '#E6D5EA';

/**
 * Holds keys instead of finished text, because this array is built once when the module loads and
 * would otherwise keep the language of that moment. `title` also serves as the React key, so it
 * must differ between entries. Each tile is 48% wide in a wrapping row: two take 96% and leave 4%
 * as the gap, so four tiles make two rows, and a fifth would stand alone on the left.
 */
const STATEMENTS: readonly { title: TextKey; icon: IconName; text: TextKey }[] = [
  {
    title: 'about.mission',
    icon: 'target',
    text: 'about.missionText',
  },
  {
    title: 'about.values',
    icon: 'heart-outline',
    text: 'about.valuesText',
  },
  { title: 'about.vision', icon: 'ribbon-outline', text: 'about.visionText' },
  {
    title: 'about.team',
    icon: 'people-outline',
    text: 'about.teamText',
  },
];

/**
 * One key per paragraph, shown in this order. The key is also the React key, so the same paragraph
 * cannot be listed twice without a clash.
 */
const STORY: readonly TextKey[] = ['about.story1', 'about.story2'];

// The pages' English names, as the link rows carry them, to their keys.
const LEGAL_KEYS: Record<string, TextKey> = {
  'Privacy Policy': 'about.privacy',
  'Terms & Services': 'about.terms',
  'Cookie Policy': 'about.cookies',
};

/**
 * Translates what the user sees and hears, for the social buttons and the legal rows alike. The
 * untranslated label stays in use as the React key and in the social buttons' testID, so those do
 * not change with the language.
 */
const labelOf = (label: string) => {
  // The match is exact, including case and the ampersand. 'Cookie Policy' gives 'about.cookies';
  // 'Website' is not in the map, so the part after `??` gives 'about.website'; a label such as
  // 'Blog' ends as undefined. The map's type promises a key for any string, yet an absent one
  // gives undefined at run time, which is why the fallback is needed.
  const key = LEGAL_KEYS[label] ?? (label === 'Website' ? 'about.website' : undefined);
  // A label without a key is shown as the configuration helper supplied it. A page renamed there
  // without a matching change in `LEGAL_KEYS` would therefore appear untranslated, with no error.
  return key ? textOf(key) : label;
};

export function AboutUsScreen({ navigation }: ProfileScreenProps<'About'>) {
  // The result is dropped on purpose: `t` and `textOf` are plain imports, and this call is what
  // makes the screen render again when the language changes.
  useTexts();
  const { links } = useServices();
  // Links open directly; whether they could be opened is not examined.
  const open = (url: string) => {
    // The promise is not awaited, so the press handler returns at once. The catch keeps a
    // rejection from going unhandled; it is logged and the user sees no message.
    links.openUrl(url).catch((error: unknown) => logFailure('Link not opened', error));
  };
  // Read from the device clock in local time on each render, then put into the rights line
  // together with `MAKER`.
  const year = new Date().getFullYear();

  // The header stands outside the ScrollView and so stays in place while the rest scrolls. In the
  // legal card a row gets a divider only if another follows: with three rows, indexes 0 and 1 are
  // below 2 and get one, index 2 does not. The developer link is a Text nested in a Text so that
  // it flows within the sentence, and the explicit space before it is needed because JSX drops
  // line breaks.
  return (
    <View style={styles.root} testID="about-screen">
      <CloseHeader
        title={t('about.title')}
        onClose={() => navigation.goBack()}
        testID="about-close"
      />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.hero}>
          <View style={styles.logoCircle}>
            <Image
              source={{ uri: logoUrl() }}
              style={styles.logo}
              resizeMode="contain"
              testID="about-logo"
            />
          </View>
          <Text style={styles.maker}>{MAKER}</Text>
          <Text style={styles.tagline}>{t('about.tagline')}</Text>
        </View>

        <View style={styles.grid}>
          {STATEMENTS.map((s) => (
            <View key={s.title} style={styles.statement}>
              <View style={styles.statementIcon}>
                <Icon name={s.icon} size={22} color={colors.brand} />
              </View>
              <Text style={styles.statementTitle}>{textOf(s.title)}</Text>
              <Text style={styles.statementText}>{textOf(s.text)}</Text>
            </View>
          ))}
        </View>

        <Text style={styles.section}>{t('about.story')}</Text>
        {STORY.map((paragraph) => (
          <Text key={paragraph} style={styles.prose}>
            {textOf(paragraph)}
          </Text>
        ))}

        <Text style={styles.section}>{t('about.contact')}</Text>
        <View style={styles.card}>
          {contactRows(config).map((row) => (
            <Pressable
              key={row.key}
              style={styles.contactRow}
              onPress={() => open(row.url)}
              accessibilityRole="link"
              accessibilityLabel={row.text}
              testID={`about-contact-${row.key}`}
            >
              <Icon name={row.icon} size={20} color={colors.brand} />
              <Text style={styles.contactText}>{row.text}</Text>
            </Pressable>
          ))}
        </View>

        <Text style={styles.section}>{t('about.connect')}</Text>
        <View style={styles.grid}>
          {socialButtons(config).map((b) => (
            <Pressable
              key={b.label}
              style={styles.social}
              onPress={() => open(b.url)}
              accessibilityRole="link"
              accessibilityLabel={labelOf(b.label)}
              testID={`about-social-${b.label}`}
            >
              <View style={[styles.socialCircle, { backgroundColor: b.color }]}>
                <Icon name={b.icon} size={20} color={colors.white} />
              </View>
              <Text style={styles.socialLabel}>{labelOf(b.label)}</Text>
            </Pressable>
          ))}
        </View>

        <View style={[styles.card, styles.legal]}>
          {legalRows(config).map((row, index, all) => (
            <Pressable
              key={row.label}
              style={[styles.legalRow, index < all.length - 1 && styles.divider]}
              onPress={() => open(row.url)}
              accessibilityRole="link"
              accessibilityLabel={labelOf(row.label)}
              testID="about-legal"
            >
              <Text style={styles.legalLabel}>{labelOf(row.label)}</Text>
              <Icon name="chevron-forward" size={18} color={colors.brand} />
            </Pressable>
          ))}
        </View>

        <View style={styles.footer}>
          <Text style={styles.footerText}>{config.versionText}</Text>
          <Text style={styles.footerText}>{t('about.rights', { year, maker: MAKER })}</Text>
          <Text style={styles.footerText}>
            {t('about.designedBy')}{' '}
            <Text
              style={styles.developer}
              onPress={() => open(config.contact.developerUrl)}
              accessibilityRole="link"
              testID="about-developer"
            >
              Vornic Digital
            </Text>
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `grid` serves both the statements and the social buttons, so a change to it moves both. `raised`
 * is spread first so that the keys after it win. The logo circle's radius is half its 96 side, and
 * the 80 logo leaves 8 free on each side. `legal` is laid over `card` to add the top margin that a
 * section heading gives the other cards.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.canvas },
  // Room for the floating tab bar.
  content: { paddingBottom: 120 },
  hero: {
    backgroundColor: colors.brand,
    alignItems: 'center',
    paddingTop: spacing.md,
    paddingBottom: spacing.xxl,
    borderBottomLeftRadius: 30,
    borderBottomRightRadius: 30,
  },
  logoCircle: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 80, height: 80 },
  maker: { marginTop: spacing.md, fontSize: 26, fontWeight: 'bold', color: colors.white },
  tagline: { marginTop: spacing.xs, fontSize: type.body, color: LILAC },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.md,
    paddingHorizontal: spacing.xl,
    marginTop: spacing.xl,
  },
  statement: {
    ...raised,
    width: '48%',
    backgroundColor: colors.white,
    borderRadius: radii.xl,
    padding: spacing.md,
  },
  statementIcon: {
    width: 40,
    height: 40,
    borderRadius: radii.sm,
    backgroundColor: colors.brandWash,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.sm,
  },
  statementTitle: { fontSize: type.text, fontWeight: '700', color: colors.text },
  statementText: { marginTop: spacing.xs, fontSize: type.caption, color: colors.textMuted },
  section: {
    fontSize: type.large,
    fontWeight: 'bold',
    color: colors.text,
    marginTop: spacing.xxl,
    marginBottom: spacing.sm,
    marginHorizontal: spacing.xl,
  },
  prose: {
    fontSize: type.body,
    lineHeight: 22,
    color: colors.textMuted,
    marginHorizontal: spacing.xl,
    marginBottom: spacing.sm,
  },
  card: {
    ...raised,
    backgroundColor: colors.white,
    borderRadius: radii.xl,
    marginHorizontal: spacing.xl,
    paddingHorizontal: spacing.lg,
  },
  contactRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
  },
  contactText: { fontSize: type.text, color: colors.text },
  social: {
    ...raised,
    width: '48%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.white,
    borderRadius: radii.xl,
    padding: spacing.md,
  },
  socialCircle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  socialLabel: { fontSize: type.body, fontWeight: '600', color: colors.text },
  legal: { marginTop: spacing.xxl },
  legalRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.lg,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  legalLabel: { fontSize: type.text, fontWeight: '700', color: colors.text },
  footer: { alignItems: 'center', marginTop: spacing.xxl, gap: spacing.xs },
  footerText: { fontSize: type.caption, color: colors.placeholder, textAlign: 'center' },
  developer: { fontWeight: 'bold', color: colors.brand },
});
