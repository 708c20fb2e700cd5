import feather from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Feather.json';
import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import mdi from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { GLYPHS, glyphNameOf, type IconName } from './Icon';

const MAPS: Record<string, Record<string, number>> = {
  ionicons,
  'material-community': mdi,
  feather,
};

describe('Icon glyphs', () => {
  it.each(Object.entries(GLYPHS) as [IconName, readonly [string, number]][])(
    '%s is the code point its family names',
    (name, [family, code]) => {
      expect(MAPS[family]![glyphNameOf(name)]).toBe(code);
    },
  );
});
