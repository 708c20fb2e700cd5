/**
 * The app's one icon piece. It carries only the glyphs the app draws, so no glyph map of an icon
 * family (the largest is over 200 KB of source) reaches the bundle.
 *
 * To add a glyph, add one line to GLYPHS: its name, its family, and its code point as listed in
 * node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/<Family>.json
 * (Icon.test.ts checks every line against those maps). Where two families have a glyph of the same
 * name, the second one is keyed with its family prefix ("mdi-"). The fonts hold only these glyphs:
 * `node scripts/iconFonts.mjs` (run at install and before each build) cuts them again.
 */
import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';

import { decorativeGlyph } from '../platform/screenLayout';

type Family = 'ionicons' | 'material-community' | 'feather';

const ION = 'ionicons';
const MDI = 'material-community';
const FEATHER = 'feather';

export const GLYPHS = {
  'alert-circle-outline': [ION, 0xf114],
  'arrow-back': [ION, 0xf127],
  'arrow-forward': [ION, 0xf133],
  'call-outline': [ION, 0xf1d9],
  camera: [ION, 0xf1db],
  'camera-outline': [ION, 0xf1dc],
  'card-outline': [ION, 0xf1e8],
  'chatbubble-ellipses': [ION, 0xf212],
  'calculator-outline': [ION, 0xf1cd],
  'calendar-outline': [ION, 0xf1d6],
  'cash-outline': [ION, 0xf206],
  checkmark: [ION, 0xf21d],
  'checkmark-circle': [ION, 0xf21e],
  'checkmark-circle-outline': [ION, 0xf21f],
  'checkmark-done': [ION, 0xf221],
  'chevron-back': [ION, 0xf229],
  'chevron-down': [ION, 0xf232],
  'chevron-forward': [ION, 0xf23b],
  close: [ION, 0xf24a],
  'close-circle': [ION, 0xf24b],
  'color-palette-outline': [ION, 0xf27e],
  'create-outline': [ION, 0xf293],
  'cube-outline': [ION, 0xf299],
  'eye-off-outline': [ION, 0xf2e8],
  'eye-outline': [ION, 0xf2ea],
  flash: [ION, 0xf316],
  'flash-off': [ION, 0xf317],
  gift: [ION, 0xf337],
  'gift-outline': [ION, 0xf338],
  'globe-outline': [ION, 0xf350],
  'happy-outline': [ION, 0xf362],
  'heart-outline': [ION, 0xf377],
  'home-outline': [ION, 0xf383],
  'image-outline': [ION, 0xf38f],
  'information-circle': [ION, 0xf398],
  'information-circle-outline': [ION, 0xf399],
  'language-outline': [ION, 0xf3aa],
  'location-outline': [ION, 0xf3c5],
  'log-out-outline': [ION, 0xf3d1],
  'logo-facebook': [ION, 0xf3ed],
  'logo-instagram': [ION, 0xf3f9],
  'mail-outline': [ION, 0xf434],
  'moon-outline': [ION, 0xf461],
  'notifications-outline': [ION, 0xf47f],
  'people-outline': [ION, 0xf4a3],
  person: [ION, 0xf4a5],
  'options-outline': [ION, 0xf48b],
  'person-outline': [ION, 0xf4ac],
  pricetag: [ION, 0xf4ea],
  refresh: [ION, 0xf514],
  'ribbon-outline': [ION, 0xf545],
  'save-outline': [ION, 0xf551],
  search: [ION, 0xf55f],
  'settings-outline': [ION, 0xf56c],
  'share-social-outline': [ION, 0xf575],
  'shield-checkmark-outline': [ION, 0xf579],
  star: [ION, 0xf595],
  'time-outline': [ION, 0xf5de],
  'trash-outline': [ION, 0xf5f6],
  warning: [ION, 0xf628],
  'trending-up': [ION, 0xf5fb],
  'camera-off': [MDI, 0xf05df],
  'circle-multiple': [MDI, 0xf0b38],
  'currency-inr': [MDI, 0xf01af],
  'flash-outline': [MDI, 0xf06d5],
  history: [MDI, 0xf02da],
  'keyboard-outline': [MDI, 0xf097b],
  'mdi-camera-outline': [MDI, 0xf0d5d],
  pound: [MDI, 0xf0423],
  qrcode: [MDI, 0xf0432],
  'qrcode-scan': [MDI, 0xf0433],
  target: [MDI, 0xf04fe],
  'truck-delivery': [MDI, 0xf053e],
  award: [FEATHER, 0xf119],
} as const satisfies Record<string, readonly [Family, number]>;

export type IconName = keyof typeof GLYPHS;

/** The family's glyph name: the key without its family prefix. */
export function glyphNameOf(name: IconName): string {
  return name.startsWith('mdi-') ? name.slice('mdi-'.length) : name;
}

// Cut at build time to the glyphs above, from the families' own fonts (scripts/iconFonts.mjs):
// about 22 KB in place of 1.75 MB, on the phone and in the browser.
const FONTS: Record<Family, number> = {
  ionicons: require('../../assets/icon-fonts/Ionicons.ttf'),
  'material-community': require('../../assets/icon-fonts/MaterialCommunityIcons.ttf'),
  feather: require('../../assets/icon-fonts/Feather.ttf'),
};

function iconSetOf(family: Family) {
  const map: Record<string, number> = {};
  for (const [name, [of, code]] of Object.entries(GLYPHS)) {
    if (of === family) map[name] = code;
  }
  // A name of the app's own: a library that loads the family's full font under the family's name
  // must not take the place of the cut one, nor the cut one of it.
  return createIconSet(map, `vornic-${family}`, FONTS[family]);
}

const SETS = {
  ionicons: iconSetOf(ION),
  'material-community': iconSetOf(MDI),
  feather: iconSetOf(FEATHER),
};

/** Loads the icon fonts ahead of the first icon, which would otherwise draw once they are in. */
export function preloadIconFont(): Promise<unknown> {
  return Promise.allSettled(Object.values(SETS).map((set) => set.loadFont()));
}

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function Icon({ name, size = 24, color = '#000', style, testID }: IconProps) {
  const Set = SETS[GLYPHS[name][0]];
  return (
    <Set name={name} size={size} color={color} style={style} testID={testID} {...decorativeGlyph} />
  );
}
