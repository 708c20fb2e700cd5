// The pages before the tabs at phone widths from 320 to 480 px: nothing is wider than the window
// (no sideways scroll), and the country-code sheet opens on the screen. Then every main screen,
// sheet and dialog in Hindi on a 360 px phone, whose longer and taller texts must be drawn whole:
// none cut off by its box, an ellipsis or the window, none over another.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchBrowser, newPhonePage, scrollUntilShown, sharedStack } from './harness.mjs';
import { ONE_PIXEL_PNG, approvedPartner, callApi, storeSession } from './partners.mjs';

const shared = sharedStack();
/**
 * Each width also goes into the mobile number of its test, so a width listed twice would sign in
 * twice with one number.
 */
const WIDTHS = [320, 360, 390, 414, 480];

/** How far the page reaches past the window, sideways and down, in CSS pixels. */
const overflow = (page) =>
  page.evaluate(() => {
    // scrollingElement can be null, and the root element then stands in. A result above zero is
    // the distance the page can be scrolled; zero or less means that it fits.
    const root = document.scrollingElement ?? document.documentElement;
    return {
      sideways: root.scrollWidth - window.innerWidth,
      down: root.scrollHeight - window.innerHeight,
    };
  });

/**
 * Allows no slack: one pixel in either direction fails. It throws at once, so the screens after it
 * are not visited.
 */
async function assertFits(page, where, width) {
  const { sideways, down } = await overflow(page);
  assert.ok(sideways <= 0, `${where} at ${width} px scrolls ${sideways} px sideways`);
  assert.ok(down <= 0, `${where} at ${width} px scrolls ${down} px down`);
}

/**
 * Compares with the viewport size set for the page, which stays the same when a too-wide page
 * widens the layout. The half pixel at the right and bottom allows for fractional boxes: at 320 px
 * a right edge of 320.4 passes and 321 fails. An element that is not visible has no box and fails
 * first.
 */
async function assertOnScreen(page, locator, what, width) {
  const box = await locator.boundingBox();
  assert.ok(box, `${what} is not drawn`);
  const view = page.viewportSize();
  assert.ok(
    box.x >= 0 &&
      box.y >= 0 &&
      box.x + box.width <= view.width + 0.5 &&
      box.y + box.height <= view.height + 0.5,
    `${what} at ${width} px lies outside the window: ${JSON.stringify(box)}`,
  );
}

for (const width of WIDTHS) {
  test(`sign-in, code and wizard pages fit a ${width} px window`, async () => {
    // The height follows the width as on a tall phone: 320 gives 691 and 480 gives 1037, after
    // rounding.
    const { page, context, errors } = await newPhonePage(shared.browser, shared.stack.baseURL, {
      viewport: { width, height: Math.round(width * 2.16) },
      // A phone's browser: the layout widens to the content, so a too-wide page shows fixed
      // overlays (the sheet) against that wider layout, below the visible part.
      isMobile: true,
      hasTouch: true,
    });
    await page.goto('/');
    await page.getByTestId('auth-screen').waitFor();
    // waitFor returns as soon as the screen is visible, which may be before it has stopped moving,
    // so the measurement waits a little longer.
    await page.waitForTimeout(1200);
    await assertFits(page, 'sign-in', width);

    await page.getByTestId('country-selector').click();
    const sheet = page.getByText('Select Country Code');
    await sheet.waitFor();
    await page.waitForTimeout(500);
    await assertOnScreen(page, sheet, 'the country sheet', width);
    await assertOnScreen(page, page.getByTestId('country-+91'), 'the +91 row', width);
    await page.getByTestId('country-+91').click();
    // Measured again because opening and closing the sheet could leave the page wider or taller
    // than before.
    await assertFits(page, 'sign-in after the sheet', width);

    // Padded to ten digits: width 320 gives 9876500320. Each width gets a number not yet
    // registered, and the test relies on that to land in the wizard after the code and not on
    // Home.
    const number = `98765${String(width).padStart(5, '0')}`;
    await page.getByTestId('mobile-input').fill(number);
    // Listening starts before the click; a quick answer could otherwise arrive unseen and the wait
    // would time out. The promise is awaited only after the click.
    const sent = page.waitForResponse((r) => r.url().endsWith('/dev/otp/send'));
    await page.getByTestId('get-otp-button').click();
    // The answer itself carries the one-time code, so the test can type it without any message
    // being delivered.
    const { devCode } = await (await sent).json();
    await page.getByTestId('otp-screen').waitFor();
    await assertFits(page, 'code', width);

    await page.getByTestId('otp-input').fill(devCode);
    await page.getByTestId('verify-button').click();
    await page.getByTestId('onboarding-screen').waitFor();
    await assertFits(page, 'wizard', width);

    assert.deepEqual(errors, []);
    await context.close();
  });
}

/**
 * The texts on show that are not drawn whole, run in the page: a text clipped by its own box or
 * an ancestor's (an ellipsis, a fixed height), one reaching past the window, one partly covered by
 * another element, and two texts over each other. A text covered at its middle (a screen under a
 * sheet, the tab behind the current one) is not on show; a list's text passing under a bar that
 * floats over the list is fine.
 */
function textLayoutFaults() {
  // The browser gets this function as source text, so it can use nothing from the module around
  // it: every helper is declared inside, and only plain strings go back to the test.
  const faults = [];
  const view = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  // One pixel of tolerance for fractional text and box sizes in the cut-off checks.
  const slack = 1;
  // Names a text by its first 40 characters and, where there is one, its test id, as in "पहला
  // शब्द" (first).
  const label = (el, text) =>
    `"${text.trim().slice(0, 40)}"${el.dataset.testid ? ` (${el.dataset.testid})` : ''}`;
  // Scrolling and clipping are kept apart because text outside a scrolling box can still be
  // brought into view, while text outside a clipping box is lost.
  const scrolls = (value) => value === 'auto' || value === 'scroll';
  const clips = (value) => value === 'hidden' || value === 'clip';
  // The nearest scrolling box, the element itself included, or null when there is none below the
  // body. Both the cover check and the overlap check use it to recognise a bar floating over a
  // list.
  const scrollerOf = (el) => {
    for (let a = el; a && a !== document.body; a = a.parentElement) {
      const style = getComputedStyle(a);
      if (scrolls(style.overflowY) || scrolls(style.overflowX)) return a;
    }
    return null;
  };

  // Every element with text of its own, made hittable so that what covers it can be found.
  const texts = new Map();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!node.data.trim() || !el || el.closest('script, style, noscript')) continue;
    // Leaves out texts that are not rendered, are hidden, or sit in something with zero opacity.
    // Half-transparent ones stay in.
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    // A range around the text node gives one rectangle for each drawn line, where the element's
    // own box would also take in padding and empty space.
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width > 1 && r.height > 1);
    if (rects.length === 0) continue;
    // Several text nodes under one parent, such as a number and the word after it, are joined into
    // one entry, so they are judged and reported as one text.
    const entry = texts.get(el) ?? { el, text: '', rects: [] };
    entry.text += node.data;
    entry.rects.push(...rects);
    texts.set(el, entry);
  }
  // elementFromPoint passes over elements with pointer-events: none, so a text styled that way
  // would seem covered by whatever lies behind it. The rule applies only while the check runs.
  const hittable = document.createElement('style');
  hittable.textContent = '[data-layout-text] { pointer-events: auto !important; }';
  document.head.append(hittable);
  for (const el of texts.keys()) el.setAttribute('data-layout-text', '');

  const shown = [];
  for (const { el, text, rects } of texts.values()) {
    const name = label(el, text);
    const style = getComputedStyle(el);
    const scroller = scrollerOf(el);
    // True when the text holds nothing but private-use characters, where icon fonts keep their
    // glyphs. Icons are checked for being cut off, but not for being covered or overlapping.
    const icon = /^[\uE000-\uF8FF\s]+$/.test(text);
    // Its lines as far as the boxes around it let them show.
    const seen = rects
      .map((r) => {
        // Shrinks the line to the part left by each box that clips or scrolls, from the element
        // upwards. A line from 0 to 20 in a box 8 px high keeps 0 to 8. If the box lies elsewhere,
        // bottom ends up above top and the filter below drops the line.
        let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
        for (let a = el; a && a !== document.documentElement; a = a.parentElement) {
          const s = getComputedStyle(a);
          const box = a.getBoundingClientRect();
          if (clips(s.overflowX) || scrolls(s.overflowX)) {
            [left, right] = [Math.max(left, box.left), Math.min(right, box.right)];
          }
          if (clips(s.overflowY) || scrolls(s.overflowY)) {
            [top, bottom] = [Math.max(top, box.top), Math.min(bottom, box.bottom)];
          }
        }
        return { left, top, right, bottom };
      })
      .filter((r) => r.right - r.left > 1 && r.bottom - r.top > 1);
    // Nothing is left of any line, as with a list row scrolled out of its list, so the text is not
    // on show.
    if (seen.length === 0) continue;
    // What is drawn at the start, the middle and the end of each line.
    const own = (hit) => hit && (hit === el || el.contains(hit) || hit.contains(el));
    // Three points on the middle height of each line, the outer two 2 px in from its ends. A line
    // from 10 to 110 across and 0 to 20 down is probed at 12, 60 and 108, all at height 10.
    const probes = seen.flatMap((r) => {
      const y = (r.top + r.bottom) / 2;
      return [r.left + 2, (r.left + r.right) / 2, r.right - 2].map((x) =>
        document.elementFromPoint(x, y),
      );
    });
    // Nowhere on top: behind a sheet, a dialog or the screen of another tab.
    if (!probes.some(own)) continue;
    // Added before the checks below, so a text that is cut short or clamped still takes part in
    // the overlap check. The rectangles kept are the visible parts, not the full lines.
    shown.push({ el, name, rects: seen, scroller, icon });

    // An ellipsis on one line hides part of a label or a name; a text held to a few lines is an
    // excerpt of the backend's content, as the cards show a description.
    const clamp = style.webkitLineClamp;
    // Content larger than its box means that something is hidden. In the sample page below, a long
    // name in a 60 px box with an ellipsis is reported once its content is wider than 61 px. The
    // other checks are then skipped for this text.
    if (
      ((style.textOverflow === 'ellipsis' && clamp === 'none') || clamp === '1') &&
      (el.scrollWidth > el.clientWidth + slack || el.scrollHeight > el.clientHeight + slack)
    ) {
      faults.push(`${name} is cut short`);
      continue;
    }
    // Texts clamped to two lines or more leave here, so neither the cut-off check nor the cover
    // check applies to them.
    if (clamp !== 'none') continue;

    // Works on the full lines, not the visible parts, since a clipped part would always fit its
    // box. It stops at the first line with a fault, so one text gives at most one fault here.
    const cutOff = rects.some((r) => {
      // Each direction stays open until a box that scrolls in it is passed on the way up. Beyond
      // that box, clipping and the window's edge no longer count, because scrolling can bring the
      // text into view.
      let [sideways, down] = [true, true];
      for (let a = el; a && a !== document.documentElement; a = a.parentElement) {
        const box = a.getBoundingClientRect();
        const s = getComputedStyle(a);
        const outX = r.left < box.left - slack || r.right > box.right + slack;
        const outY = r.top < box.top - slack || r.bottom > box.bottom + slack;
        if ((sideways && clips(s.overflowX) && outX) || (down && clips(s.overflowY) && outY)) {
          faults.push(
            `${name} is cut off by its box ${a.dataset.testid ?? a.tagName.toLowerCase()}`,
          );
          return true;
        }
        if (scrolls(s.overflowX)) sideways = false;
        if (scrolls(s.overflowY)) down = false;
      }
      // Reached only when no box around the text has cut it. In a 360 px window a line may end at
      // 361 and no further, unless something around it scrolls sideways.
      if (sideways && (r.left < view.left - slack || r.right > view.right + slack)) {
        faults.push(`${name} reaches past the window's side`);
        return true;
      }
      if (down && r.bottom > view.bottom + slack) {
        faults.push(`${name} runs below the window`);
        return true;
      }
      return false;
    });
    if (cutOff || icon) continue;
    // Partly covered; a list's text passing under a bar that floats over the list is not.
    const cover = probes.find((hit) => !own(hit) && !(scroller && hit && !scroller.contains(hit)));
    // find gives undefined when no probe is covered, but null when a covered probe hit no element
    // at all, as happens outside the window. Comparing with undefined keeps the second case, which
    // is reported as covered by nothing.
    if (cover !== undefined) {
      faults.push(
        `${name} is partly covered by ${cover ? label(cover, cover.textContent ?? '') : 'nothing'}`,
      );
    }
  }

  // Two texts on show whose lines cross by more than a hair.
  for (let i = 0; i < shown.length; i++) {
    // Starting at i + 1 compares each pair once and never a text with itself.
    for (let j = i + 1; j < shown.length; j++) {
      const [a, b] = [shown[i], shown[j]];
      // A text inside another, such as a bold word in a sentence, shares its parent's area by
      // nature.
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      // A list's text under a bar that floats over the list; a badge on its icon.
      if (a.scroller && !a.scroller.contains(b.el)) continue;
      if (b.scroller && !b.scroller.contains(a.el)) continue;
      if (a.icon || b.icon) continue;
      // The lines must cross by more than 2 px both across and down. Heights of 0 to 18 and 6 to
      // 24 cross by 12 and count; 0 to 18 and 17 to 35 cross by 1 and do not.
      const crossing = a.rects.some((p) =>
        b.rects.some(
          (q) =>
            Math.min(p.right, q.right) - Math.max(p.left, q.left) > 2 &&
            Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 2,
        ),
      );
      if (crossing) faults.push(`${a.name} and ${b.name} overlap`);
    }
  }

  // Puts the page back as it was, since the tests go on clicking in it and run the check again on
  // later screens.
  for (const el of texts.keys()) el.removeAttribute('data-layout-text');
  hittable.remove();
  // Two elements with the same text and test id give the same message, which is reported once.
  return [...new Set(faults)];
}

test('the text check finds texts cut off, past the window, covered or over each other', async () => {
  const { page, context } = await newPhonePage(shared.browser, shared.stack.baseURL, {
    viewport: { width: 360, height: 780 },
  });
  // Replaces the app with a small page that holds one sample of each fault, plus three texts that
  // must not be reported: one that fits, a two-line excerpt and one wholly hidden behind a white
  // box.
  await page.setContent(`<body style="margin:0;font:16px sans-serif">
    <div data-testid="fits">पूरा दिखता है</div>
    <div data-testid="ellipsis" style="width:60px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">बहुत लंबा नाम</div>
    <div style="height:8px;overflow:hidden"><div data-testid="low-box">ऊंचा टेक्स्ट</div></div>
    <div data-testid="excerpt" style="width:80px;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden">एक लंबा विवरण जो दो पंक्तियों में कट जाता है</div>
    <div style="position:relative;height:24px">
      <span data-testid="first" style="position:absolute;left:0;top:0">पहला शब्द</span>
      <span data-testid="second" style="position:absolute;left:20px;top:6px">दूसरा शब्द</span>
    </div>
    <div data-testid="wide" style="position:absolute;left:300px;top:300px;white-space:nowrap">बाहर तक जाता है</div>
    <div style="position:relative;height:24px">
      <span data-testid="behind">पीछे छिपा</span>
      <div style="position:absolute;inset:0;background:white"></div>
    </div>
    <div style="position:relative;height:24px">
      <span data-testid="covered" style="white-space:nowrap">आधा ढका हुआ टेक्स्ट</span>
      <div data-testid="cover" style="position:absolute;left:100px;top:0;width:300px;height:24px;background:#eee"></div>
    </div>
  </body>`);
  // Sorted because faults come in the order they are found, with overlaps last. The whole list is
  // compared, so an extra fault fails as much as a missing one. The first word appears twice, once
  // as covered and once as overlapping.
  assert.deepEqual((await page.evaluate(textLayoutFaults)).sort(), [
    '"आधा ढका हुआ टेक्स्ट" (covered) is partly covered by "" (cover)',
    '"ऊंचा टेक्स्ट" (low-box) is cut off by its box div',
    '"पहला शब्द" (first) and "दूसरा शब्द" (second) overlap',
    '"पहला शब्द" (first) is partly covered by "दूसरा शब्द" (second)',
    '"बहुत लंबा नाम" (ellipsis) is cut short',
    '"बाहर तक जाता है" (wide) reaches past the window\'s side',
  ]);
  await context.close();
});

// One long visit in which each step prepares the next screen, so the order matters: empty lists
// come before the actions that fill them, and the balance at the end depends on what was redeemed
// on the way.
test('every main screen, sheet and dialog in Hindi draws its texts whole on a 360 px phone', async () => {
  const { stack, browser } = shared;
  const width = 360;
  const hindi = {
    locale: 'hi-IN',
    viewport: { width, height: 780 },
    isMobile: true,
    hasTouch: true,
  };
  const faults = [];
  const visited = [];
  // Collects text faults under the screen's name without stopping, so one run reports them for all
  // the screens. A page that scrolls past the window still fails at once through assertFits.
  const check = async (page, where, { settle = 700 } = {}) => {
    await page.waitForTimeout(settle);
    visited.push(where);
    for (const fault of await page.evaluate(textLayoutFaults)) faults.push(`${where}: ${fault}`);
    await assertFits(page, where, width);
  };

  // Signed out: sign-in, its country sheet, the code, the four steps of the wizard, its alert and
  // the photo source.
  const first = await newPhonePage(browser, stack.baseURL, hindi);
  // Reassigned further down to the signed-in partner's page; the sections in between use pages of
  // their own.
  let page = first.page;
  await page.goto('/');
  await page.getByTestId('auth-screen').waitFor();
  await page.getByText('अपना नंबर पक्का करें').waitFor();
  await check(page, 'sign-in', { settle: 1200 });
  await page.getByTestId('mobile-input').fill('98765');
  await check(page, 'sign-in, number half typed');
  await page.getByTestId('country-selector').click();
  await page.getByText('देश का कोड चुनें').waitFor();
  await check(page, 'country sheet');
  await page.getByTestId('country-+91').click();
  await page.getByTestId('mobile-input').fill('9876503601');
  const sent = page.waitForResponse((r) => r.url().endsWith('/dev/otp/send'));
  await page.getByTestId('get-otp-button').click();
  const { devCode } = await (await sent).json();
  await page.getByTestId('otp-screen').waitFor();
  await check(page, 'code');
  await page.getByTestId('otp-input').fill(devCode);
  await page.getByTestId('verify-button').click();
  await page.getByTestId('onboarding-screen').waitFor();
  await check(page, 'wizard, name');
  const next = page.getByTestId('onboarding-next');
  // Pressed with the name still empty, to bring up the wizard's alert.
  await next.click();
  await page.getByTestId('alert-dialog').waitFor();
  await check(page, 'wizard, alert');
  await page.getByTestId('alert-button-0').click();
  await page.getByTestId('name-input').fill('Asha Rao');
  await next.click();
  await page.getByTestId('referral-input').waitFor();
  await check(page, 'wizard, referral');
  await page.getByTestId('referral-input').fill('FRIEND01');
  await next.click();
  await page.getByTestId('aadhaar-input').waitFor();
  await check(page, 'wizard, identity');
  await page.getByTestId('aadhaar-input').fill('123456789012');
  await next.click();
  await page.getByTestId('photo-frame').waitFor();
  await check(page, 'wizard, photo');
  await page.getByTestId('photo-frame').click();
  await page.getByTestId('photo-sheet').waitFor();
  await check(page, 'photo source');
  // The wait for the file chooser is set up before the click that opens it, or the event could be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-source-camera').click();
  // The picture is handed over from memory, so no file is needed on disk.
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG });
  await page.getByTestId('photo-preview').waitFor();
  await next.click();
  await page.getByTestId('alert-dialog').waitFor();
  await check(page, 'wizard, done');
  await page.getByTestId('alert-button-0').click();
  await page.getByTestId('approval-Pending').waitFor();
  await check(page, 'approval, submitted');
  await first.context.close();

  // Waiting for approval, rejected, blocked.
  for (const [mobile, status, act] of [
    ['+919876503602', 'Pending', null],
    ['+919876503603', 'Rejected', ['reject', 'फ़ोटो साफ़ नहीं है, दोबारा भेजें']],
    ['+919876503604', 'Blocked', ['block']],
  ]) {
    // Left unapproved. A null action keeps the partner waiting; otherwise the first item is the
    // admin command and the rest follow the mobile number, so a rejection is sent as reject,
    // number, reason.
    const partner = await approvedPartner(stack, mobile, { approve: false });
    if (act) await stack.admin(act[0], mobile, ...act.slice(1));
    const session = await newPhonePage(browser, stack.baseURL, hindi);
    await storeSession(session.context, partner);
    await session.page.goto('/');
    if (status === 'Pending') await session.page.getByTestId('approval-Pending').waitFor();
    else await session.page.getByTestId('logout-button').waitFor();
    await check(session.page, `approval, ${status}`);
    await session.context.close();
  }

  // Offline.
  const offline = await newPhonePage(browser, stack.baseURL, hindi);
  // The offline screen's video has to be downloaded in full before the network is cut. The wait is
  // set up before the page loads, and finished() holds until the whole body has arrived. The
  // pattern allows for the hash in the file name.
  const video = offline.page.waitForResponse((r) => /\/offline\.[0-9a-f]+\.mp4$/.test(r.url()));
  await offline.page.goto('/');
  await (await video).finished();
  await offline.context.setOffline(true);
  await offline.page.getByTestId('no-internet-screen').waitFor();
  await check(offline.page, 'offline');
  await offline.context.close();

  // A new partner: Home without points, and the scan screen before the camera is allowed.
  const refused = await newPhonePage(browser, stack.baseURL, hindi);
  await storeSession(refused.context, await approvedPartner(stack, '+919876503606'));
  await refused.page.goto('/');
  await refused.page.getByTestId('home-screen').waitFor();
  await check(refused.page, 'home, new partner');
  await refused.page.getByTestId('home-tile-scan').click();
  // Either view may open here. With both present the combined locator would match two elements and
  // the wait would fail, hence first().
  await refused.page
    .getByTestId('scan-screen')
    .or(refused.page.getByTestId('scan-permission-view'))
    .first()
    .waitFor();
  await check(refused.page, 'scan, camera not yet allowed');
  await refused.context.close();

  // The camera running, on a blank picture that holds no code.
  const blankDir = mkdtempSync(join(tmpdir(), 'vornic-blank-'));
  const blank = join(blankDir, 'blank.y4m');
  const [w, h] = [320, 240];
  // A frame in 4:2:0 layout: one brightness byte for each pixel, 320 x 240 = 76800, then two
  // colour planes of 160 x 120, together 38400. These sizes must agree with the header written
  // below. One value fills each part, so there is no pattern to read as a code.
  const frame = Buffer.concat([
    Buffer.from('FRAME\n'),
    Buffer.alloc(w * h, 235),
    Buffer.alloc((w / 2) * (h / 2) * 2, 128),
  ]);
  writeFileSync(
    blank,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  );
  // Needs a browser of its own, as the camera picture is fixed at launch.
  const cameraBrowser = await launchBrowser({ stack, fakeVideo: blank });
  try {
    const filming = await newPhonePage(cameraBrowser, stack.baseURL, {
      ...hindi,
      permissions: ['geolocation', 'camera'],
    });
    await storeSession(filming.context, await approvedPartner(stack, '+919876503607'));
    await filming.page.goto('/');
    await filming.page.getByTestId('home-tile-scan').click();
    await filming.page.getByTestId('scan-start').click();
    await filming.page.getByTestId('scan-stop').waitFor();
    await filming.page.locator('video').first().waitFor();
    await check(filming.page, 'scan, camera on');
    await filming.context.close();
  } finally {
    // The browser is closed first because it reads the video from the folder removed next. Both
    // steps run even if the check fails.
    await cameraBrowser.close();
    rmSync(blankDir, { recursive: true, force: true });
  }

  // Signed in, with points, codes, schemes of both kinds and notifications to show.
  const mobile = '+919876503605';
  const partner = await approvedPartner(stack, mobile);
  await stack.admin('points', mobile, '1500');
  await stack.admin('code', 'E2E-HINDI-LAYOUT-1', '25');
  await stack.admin(
    'notify',
    mobile,
    'दोगुने पॉइंट का हफ़्ता',
    'हर कोड पर दोगुने पॉइंट, रविवार तक',
    '--type',
    'warning',
  );
  // Keeps the id from the last parentheses of the output. If the output ends in any other way,
  // match gives null and the test stops here with a TypeError.
  const cash = (
    await stack.admin(
      ...['scheme', '--type', 'cash', '--name', 'E2E नकद इनाम', '--points', '1000'],
      ...['--amount', '999', '--stock', '3', '--bank', 'State Bank of India', '--popularity', '99'],
    )
  ).match(/\(([^)]+)\)\s*$/)[1];
  const product = (
    await stack.admin(
      ...['scheme', '--type', 'product', '--name', 'E2E दीवार घड़ी', '--points', '500'],
      ...['--stock', '2', '--detail', 'अखरोट की लकड़ी'],
    )
  ).match(/\(([^)]+)\)\s*$/)[1];
  const signedIn = await newPhonePage(browser, stack.baseURL, {
    ...hindi,
    permissions: ['geolocation', 'camera'],
  });
  await storeSession(signedIn.context, partner);
  page = signedIn.page;
  // From here on, an action or wait on this page gives up after ten seconds.
  page.setDefaultTimeout(10000);
  await page.goto('/');
  await page.getByTestId('home-screen').waitFor();
  // Accepts the balance with or without a comma, 1,500.00 or 1500.00; the grouping is not what
  // this test is about.
  await page
    .getByTestId('home-points')
    .getByText(/1,?500\.00/)
    .waitFor();
  await check(page, 'home');
  // Visited before anything is redeemed, the only time this partner's redeem history is empty.
  await page.getByTestId('home-tile-redeem-history').click();
  await page.getByTestId('redeem-history-empty').waitFor();
  await check(page, 'redeem history, empty');
  await page.getByTestId('redeem-history-back').click();
  // Back from the redeem history leads to the profile, as the later visit also shows, so Home has
  // to be chosen again.
  await page.getByRole('tab', { name: 'होम' }).click();
  await page.getByTestId('home-screen').waitFor();

  await page.getByTestId('home-tile-scan').click();
  await page.getByTestId('scan-screen').waitFor();
  await check(page, 'scan');
  await page.getByTestId('scan-manual-open').click();
  await page.getByTestId('scan-manual-input').fill('E2E-HINDI-LAYOUT-1');
  await check(page, 'scan, typing a code');
  await page.getByTestId('scan-manual-submit').click();
  await page.getByTestId('scan-result-card').waitFor();
  await check(page, 'scan, credited');
  await page.getByTestId('scan-result-again').click();
  await page.getByTestId('scan-result-card').waitFor({ state: 'detached' });
  await page.getByTestId('scan-manual-open').click();
  // A code that was never created, to bring up the refusal card. It must add nothing to the
  // balance checked at the end.
  await page.getByTestId('scan-manual-input').fill('NO-SUCH-CODE-1');
  await page.getByTestId('scan-manual-submit').click();
  await page.getByTestId('scan-result-card').waitFor();
  await check(page, 'scan, refused');
  await page.getByTestId('scan-result-backdrop').click({ position: { x: 5, y: 5 } });
  await page.getByTestId('scan-result-card').waitFor({ state: 'detached' });

  await page.getByRole('tab', { name: 'हिस्ट्री' }).click();
  await page.getByTestId('history-card').first().waitFor();
  await check(page, 'history');
  await page.getByTestId('history-search').fill('कुछ नहीं');
  await page.getByText('कोई स्कैन हिस्ट्री नहीं मिली').waitFor();
  await check(page, 'history, nothing found');

  await page.getByRole('tab', { name: 'स्कीम' }).click();
  // Matches a card of any scheme by the start of its test id. The locator is looked up afresh on
  // each use, so it also serves after the switch to products.
  const anyCard = page.locator('[data-testid^="scheme-card-"]').first();
  await anyCard.waitFor();
  await check(page, 'schemes, bank transfers');
  await page.getByTestId('schemes-filter').click();
  await page.getByTestId('schemes-sort-panel').waitFor();
  await check(page, 'schemes, sort');
  await page.getByTestId('schemes-filter').click();
  await page.getByTestId('schemes-search').fill('ऐसा कुछ नहीं');
  await page.getByText('कोई इनाम नहीं मिला').waitFor();
  await check(page, 'schemes, nothing found');
  // The search text is cleared before the switch to products, where it could otherwise hide every
  // card.
  await page.getByTestId('schemes-search').fill('');
  await page.getByTestId('schemes-kind-product').click();
  await anyCard.waitFor();
  await check(page, 'schemes, products');
  const clock = page.getByTestId(`scheme-card-${product}`).getByTestId('scheme-redeem');
  await scrollUntilShown(page, page.getByTestId('schemes-list'), clock);
  await clock.click();
  await page.getByTestId('redeem-sheet').waitFor();
  await check(page, 'redeem sheet, product');
  // The check judges only what is drawn inside the window, so the lower part of a tall sheet needs
  // scrolling and a check of its own.
  await page.getByTestId('redeem-confirm').scrollIntoViewIfNeeded();
  await check(page, 'redeem sheet, product, lower part');
  // Leaves the sheet without confirming, so the clock's 500 points are not spent. The bank
  // transfer after it needs 1000 of the 1525 points.
  await page.keyboard.press('Escape');
  await page.goBack();
  await page.getByTestId('redeem-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('schemes-kind-cash').click();
  const redeem = page.getByTestId(`scheme-card-${cash}`).getByTestId('scheme-redeem');
  await scrollUntilShown(page, page.getByTestId('schemes-list'), redeem);
  await redeem.click();
  await page.getByTestId('redeem-sheet').waitFor();
  await check(page, 'redeem sheet, bank transfer');
  // Confirmed with the bank fields still empty, to bring up the alert. The sheet stays open behind
  // it and is filled in afterwards.
  await page.getByTestId('redeem-confirm').click();
  await page.getByTestId('alert-dialog').waitFor();
  await check(page, 'redeem sheet, a field missing');
  await page.getByTestId('alert-button-0').click();
  // The fields below can be reached only once the alert is gone.
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('redeem-account-holder').fill('Asha Verma');
  await page.getByTestId('redeem-account-number').fill('123456789012');
  await page.getByTestId('redeem-bank-name').fill('State Bank of India');
  await page.getByTestId('redeem-ifsc').fill('SBIN0001234');
  await page.getByTestId('redeem-tax-toggle').click();
  await page.getByTestId('redeem-tax-net').scrollIntoViewIfNeeded();
  await check(page, 'redeem sheet, tax');
  await page.getByTestId('redeem-confirm').scrollIntoViewIfNeeded();
  await check(page, 'redeem sheet, lower part');
  await page.getByTestId('redeem-confirm').click();
  await page.getByTestId('redeem-success').waitFor();
  await check(page, 'redeemed');
  await page.getByTestId('redeem-success-continue').click();
  await page.getByTestId('home-screen').waitFor();

  await page.getByTestId('home-tile-redeem-history').click();
  await page.getByTestId('redeem-history-card').first().waitFor();
  await check(page, 'redeem history');
  await page.getByTestId('redeem-history-back').click();

  await page.getByTestId('profile-screen').waitFor();
  await check(page, 'profile');
  await page.getByTestId('profile-edit').click();
  await page.getByTestId('edit-sheet').waitFor();
  await check(page, 'edit profile');
  await page.getByTestId('edit-close').click();
  await page.getByTestId('edit-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('menu-Notifications').click();
  await page.getByTestId('inbox-unread-count').waitFor();
  await check(page, 'inbox');
  await page.getByTestId('inbox-mark-all').click();
  await page.getByTestId('inbox-confirm-ok').waitFor();
  await check(page, 'inbox, mark all');
  await page.getByTestId('inbox-confirm-ok').click();
  // The button goes away once nothing is left unread, which shows that the change has taken effect
  // before the unread filter is opened.
  await page.getByTestId('inbox-mark-all').waitFor({ state: 'detached' });
  await page.getByTestId('inbox-filter-unread').click();
  await page.getByText('कोई सूचना नहीं').waitFor();
  await check(page, 'inbox, none unread');
  await page.goBack();
  await page.getByTestId('menu-Settings').click();
  await page.getByTestId('settings-screen').waitFor();
  await check(page, 'settings');
  await page.getByTestId('settings-language').click();
  await page.getByTestId('language-sheet').waitFor();
  await check(page, 'language choice');
  // Chooses Hindi again, so that the remaining screens stay in the language under test.
  await page.getByTestId('language-hi').click();
  await page.getByTestId('settings-close').click();
  await page.getByTestId('menu-About').click();
  await page.getByTestId('about-screen').waitFor();
  await check(page, 'about');
  await page.getByTestId('about-close').click();
  await page.getByTestId('profile-logout').click();
  await page.getByTestId('logout-dialog').waitFor();
  await check(page, 'logout');
  // Cancelled, so the partner stays signed in for the last look at the account.
  await page.getByTestId('logout-cancel').click();
  const { user } = await callApi(stack, '/auth/me', { token: partner.token });
  // 1500 points given, 25 for the code and 1000 spent on the bank transfer leave 525. The refused
  // code and the abandoned product changed nothing.
  assert.equal(user.points, 525);
  assert.deepEqual(signedIn.errors, []);
  await signedIn.context.close();

  // Compared with an empty list and not just counted, so a failure prints each fault with the
  // screen it was found on.
  assert.deepEqual(faults, [], `in Hindi at ${width} px, on ${visited.length} screens`);
});
