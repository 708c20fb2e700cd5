/**
 * The splash's layout, sizes, colours and texts as plain data. The splash component draws from
 * it, and the browser build reads it (scripts/webSplash.mjs) to write the same opening frame into
 * index.html as HTML and CSS, so the page shows it before any script has loaded. It must stay
 * free of React Native imports: the build loads it in plain Node.
 */
import { colors } from '../ui/theme';

/** Where the entrance starts: the content transparent and scaled down. */
export const ENTRANCE_START = { opacity: 0, scale: 0.85 };

export const SPLASH_TEXT = {
  title: 'VORNIC',
  subtitle: 'LOYALTY REWARDS',
  loading: 'Syncing Rewards...',
  ready: 'Ready to Go',
  credit: 'CRAFTED BY VORNIC DIGITAL',
  logoLabel: 'Vornic logo',
};

export const splashStyles = {
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  top: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: '50%',
    backgroundColor: colors.brand,
  },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: '50%',
    bottom: 0,
    backgroundColor: colors.brandDeep,
  },
  logoCircle: {
    width: 130,
    height: 130,
    borderRadius: 65,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 10,
    marginBottom: 24,
  },
  logo: { width: 90, height: 90 },
  title: { fontSize: 48, fontWeight: '900', color: '#fff' },
  subtitle: {
    fontSize: 12,
    color: 'rgba(255,255,255,0.5)',
    letterSpacing: 6,
    marginTop: 4,
  },
  track: {
    marginTop: 48,
    width: 200,
    height: 2,
    backgroundColor: 'rgba(255,255,255,0.15)',
    overflow: 'hidden',
  },
  fill: { height: 2, backgroundColor: '#fff' },
  caption: {
    marginTop: 10,
    fontSize: 11,
    color: 'rgba(255,255,255,0.6)',
    letterSpacing: 2,
  },
  credit: {
    position: 'absolute',
    bottom: 48,
    fontSize: 10,
    color: 'rgba(255,255,255,0.4)',
    letterSpacing: 2,
  },
} as const;

/** The content's own layout, under the wrapper that animates it. */
export const contentStyle = { alignItems: 'center' } as const;
