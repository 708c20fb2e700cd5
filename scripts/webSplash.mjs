// The splash's opening frame as HTML and CSS in the browser build's index.html, so the page
// paints it before any script has arrived. It is made from the same layout data as the app's own
// splash (core/app/splashLayout.ts) and follows React Native Web's base styles for views and texts,
// so that when the app mounts into #root and replaces it, nothing on screen moves.
//
// The CSS is an inline <style>; every inline <style> of index.html has its sha256 hash written to
// inline-styles.json beside it, for a Content-Security-Policy's style-src.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

export const INLINE_STYLES_FILE = 'inline-styles.json';

/** The splash's layout module, loaded from its TypeScript source. */
export function loadSplashLayout() {
  const { require: tsRequire } = require('tsx/cjs/api');
  return tsRequire('../core/app/splashLayout.ts', import.meta.url);
}

// React Native Web's font for "System".
const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

// React Native Web's base styles of a View and of a Text that is not inside another Text.
const VIEW_BASE =
  'align-content:flex-start;align-items:stretch;background-color:transparent;border:0 solid black;' +
  'box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;' +
  'list-style:none;margin:0;min-height:0;min-width:0;padding:0;position:relative;' +
  'text-decoration:none;z-index:0';
const TEXT_BASE =
  'background-color:transparent;border:0 solid black;box-sizing:border-box;color:black;' +
  `display:inline;font:14px ${SYSTEM_FONT};list-style:none;margin:0;padding:0;` +
  'position:relative;text-align:start;text-decoration:none;white-space:pre-wrap;' +
  'word-wrap:break-word';
// What React Native Web's own reset sets on the page once it runs.
const PAGE_RESET =
  'body{margin:0}html{-ms-text-size-adjust:100%;-webkit-text-size-adjust:100%;' +
  '-webkit-tap-highlight-color:rgba(0,0,0,0)}';

// The style properties the splash uses, as CSS; a value of another kind fails the build, so a
// change to the splash that this file cannot draw is found here and not on screen.
const LENGTHS = new Set([
  'left',
  'right',
  'top',
  'bottom',
  'width',
  'height',
  'borderRadius',
  'marginTop',
  'marginBottom',
  'fontSize',
  'letterSpacing',
]);
const KEYWORDS = new Set([
  'position',
  'alignItems',
  'justifyContent',
  'overflow',
  'color',
  'backgroundColor',
]);
const kebab = (name) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const px = (value) => (typeof value === 'number' ? `${value}px` : value);

/** `#rgb` / `#rrggbb` with an opacity, as rgba(). */
function withOpacity(hex, opacity) {
  const digits = hex.replace('#', '');
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  if (!/^[0-9a-f]{6}$/i.test(full)) throw new Error(`splash: cannot read the colour ${hex}`);
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
  return `rgba(${r},${g},${b},${opacity})`;
}

/** One React Native style object as CSS declarations. */
export function toCss(style) {
  const out = [];
  for (const [name, value] of Object.entries(style)) {
    if (LENGTHS.has(name)) out.push(`${kebab(name)}:${px(value)}`);
    else if (KEYWORDS.has(name)) out.push(`${kebab(name)}:${value}`);
    else if (name === 'flex') {
      if (!(typeof value === 'number' && value > 0)) throw new Error(`splash: flex ${value}`);
      out.push(`flex:${value}`);
    } else if (name === 'fontWeight') out.push(`font-weight:${value}`);
    else if (name === 'shadowColor') {
      const { width = 0, height = 0 } = style.shadowOffset ?? {};
      const color = withOpacity(value, style.shadowOpacity ?? 1);
      out.push(`box-shadow:${width}px ${height}px ${style.shadowRadius ?? 0}px ${color}`);
    } else if (['shadowOpacity', 'shadowRadius', 'shadowOffset', 'elevation'].includes(name)) {
      // Part of the shadow above; elevation is Android's own.
    } else throw new Error(`splash: the web build cannot draw the style "${name}"`);
  }
  return out.join(';');
}

const escapeHtml = (text) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);

/** The opening frame's CSS and HTML (the children of #root). */
export function splashMarkup({ splashStyles, contentStyle, ENTRANCE_START, SPLASH_TEXT }) {
  const rules = [PAGE_RESET, `.sv{${VIEW_BASE}}`, `.st{${TEXT_BASE}}`];
  for (const [name, style] of Object.entries(splashStyles))
    rules.push(`.s-${name}{${toCss(style)}}`);
  rules.push(
    `.s-content{${toCss(contentStyle)};opacity:${ENTRANCE_START.opacity};` +
      `transform:scale(${ENTRANCE_START.scale})}`,
    // The progress at 0; the logo image comes with the app (the content is transparent anyway).
    '.s-fill{width:0%}',
    '.s-logo{overflow:hidden}',
  );
  const view = (name, children = '', attrs = '') =>
    `<div class="sv s-${name}"${attrs}>${children}</div>`;
  const text = (name, value) => `<div dir="auto" class="st s-${name}">${escapeHtml(value)}</div>`;
  const html = view(
    'root',
    view('top') +
      view('bottom') +
      view(
        'content',
        view(
          'logoCircle',
          view('logo', '', ` role="img" aria-label="${escapeHtml(SPLASH_TEXT.logoLabel)}"`),
        ) +
          text('title', SPLASH_TEXT.title) +
          text('subtitle', SPLASH_TEXT.subtitle) +
          view('track', view('fill')) +
          text('caption', SPLASH_TEXT.loading),
      ) +
      text('credit', SPLASH_TEXT.credit),
    ' data-splash-frame=""',
  );
  return { css: rules.join('\n'), html };
}

const styleHash = (content) =>
  `'sha256-${createHash('sha256').update(content, 'utf8').digest('base64')}'`;

/**
 * The logo's address as the app computes it from the build's settings (`env`), relative to the
 * page where no website is set, as the app's default is the page's own origin.
 */
export function splashLogoUrl(env) {
  const { require: tsRequire } = require('tsx/cjs/api');
  const { buildConfig, logoUrl } = tsRequire('../core/config.ts', import.meta.url);
  return logoUrl(buildConfig(env, ''));
}

/**
 * Writes the opening frame into `outDir/index.html` (its CSS in the head, its HTML in #root, and a
 * preload of the logo, which the splash fetches before its wait, so that the fetch starts with the
 * page) and the hashes of the page's inline styles into inline-styles.json.
 */
export function addSplashToIndex(outDir, env = process.env) {
  const file = path.join(outDir, 'index.html');
  let page = readFileSync(file, 'utf8');
  const { css, html } = splashMarkup(loadSplashLayout());
  const logo = `<link rel="preload" as="image" href="${escapeHtml(splashLogoUrl(env))}">`;
  if (!page.includes('<div id="root"></div>') || !page.includes('</head>')) {
    throw new Error('index.html has no empty <div id="root"> to draw the splash in');
  }
  page = page
    .replace('</head>', `${logo}\n  <style id="splash-frame">${css}</style>\n  </head>`)
    .replace('<div id="root"></div>', `<div id="root">${html}</div>`);
  writeFileSync(file, page);
  const hashes = [...page.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) =>
    styleHash(m[1]),
  );
  writeFileSync(
    path.join(outDir, INLINE_STYLES_FILE),
    `${JSON.stringify({ 'style-src': hashes })}\n`,
  );
}
