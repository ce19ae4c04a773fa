// Draws the app's pictures (intro slides, pin icons, the installed app's icons) from SVG with the
// browser and writes them to public/img. Run: node scripts/make-art.mjs
// With --native-art it draws only the sources of the native shells' icons and splash screens into
// resources/, from which `npm run native:sync` makes every size the shells need.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

/**
 * Draws pictures by building SVG text and photographing it in a headless browser. The tables below
 * pair output names, or slide numbers, with whole SVG documents or fragments; they are filled
 * while the module loads, so the helpers they call must stand above them. The code after the
 * browser launch walks the tables and hands finished SVG to render(), which writes one file per
 * call. The flags end the run early, so the order of the blocks decides what is drawn. Paths hang
 * on this script's own place, not on the working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A name may carry a subfolder, such as app/zabu-192.png; render() makes the folder when it is
 * missing.
 */
const out = (name) => resolve(root, 'public/img', name);

/**
 * The strokes run past the 480 by 852 screen (x from -20 to 520, y from -20 to 900), so their ends
 * stay out of sight. Slide 6 repeats the first three paths with thinner coloured strokes, 10 on 14
 * for instance, which leaves a white edge; move a road here and it must move there too.
 */
const roads = (stroke = '#fff') => `
  <path d="M-20 300 C 120 260, 200 420, 520 380" stroke="${stroke}" stroke-width="14" fill="none"/>
  <path d="M140 -20 C 180 200, 120 500, 260 900" stroke="${stroke}" stroke-width="18" fill="none"/>
  <path d="M-20 620 C 160 600, 300 700, 520 640" stroke="${stroke}" stroke-width="10" fill="none"/>
  <path d="M380 -20 L 330 900" stroke="${stroke}" stroke-width="8" fill="none"/>`;

/**
 * The translate puts the circle's centre at (x, y). The text baseline sits 8 below it so that the
 * 22-unit glyph looks centred. The glyph goes into the markup as it is, so a character such as an
 * ampersand would need its entity.
 */
const pin = (x, y, colour, glyph) => `
  <g transform="translate(${x} ${y})"><circle r="20" fill="${colour}" stroke="#fff" stroke-width="4"/>
  <text y="8" text-anchor="middle" font-size="22" font-weight="900" fill="#fff" font-family="Arial">${glyph}</text></g>`;

/**
 * Frames a slide's content as an Android or an iOS screen. The content uses coordinates of the
 * whole screen and is not shifted with the header, which ends at 36 + 64 = 100 on Android and 44 +
 * 64 = 108 on iOS. Content shared by both frames therefore has to start at 108 or lower to leave
 * the header visible.
 */
function phone(content, android) {
  const status = android
    ? `<rect width="480" height="36" fill="#082c43"/><text x="20" y="25" fill="#fff" font-size="16" font-family="Roboto, Arial">12:30</text>
       <rect x="420" y="12" width="40" height="14" rx="3" fill="#fff"/>`
    : `<rect width="480" height="44" fill="#0b3d5c"/><text x="30" y="30" fill="#fff" font-size="17" font-weight="700" font-family="Arial">9:41</text>
       <rect x="405" y="16" width="44" height="16" rx="5" fill="none" stroke="#fff" stroke-width="2"/><rect x="408" y="19" width="32" height="10" rx="2" fill="#fff"/>`;
  // Equals the height of the status bar rectangle chosen above, so the header starts right below
  // it; change the two together.
  const top = android ? 36 : 44;
  // Both variants are placed for the 852-unit height: the Android bar fills 804 to 852, and the
  // iOS pill is centred on x = 240 (170 + 140 / 2).
  const nav = android
    ? `<rect y="804" width="480" height="48" fill="#111"/><path d="M150 828 l14 -9 v18 Z" fill="#ddd"/><circle cx="240" cy="828" r="9" fill="none" stroke="#ddd" stroke-width="3"/><rect x="318" y="819" width="18" height="18" fill="none" stroke="#ddd" stroke-width="3"/>`
    : `<rect x="170" y="830" width="140" height="6" rx="3" fill="#1d2a33"/>`;
  // Later elements cover earlier ones: roads, header, content, then the status and navigation
  // bars, which stay on top of content that reaches them. The clip cuts the corners, and these
  // come out transparent in the PNG.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="852" viewBox="0 0 480 852">
    <defs><clipPath id="screen"><rect width="480" height="852" rx="${android ? 18 : 40}"/></clipPath></defs>
    <g clip-path="url(#screen)">
      <rect width="480" height="852" fill="#e8eef0"/>
      <g opacity="0.9">${roads('#ffffff')}</g>
      <g transform="translate(0 ${top})"><rect width="480" height="64" fill="#0b3d5c"/>
        <path d="M20 52 L32 14 L40 14 L52 52 Z" fill="#ffbf47"/><text x="62" y="44" fill="#fff" font-size="26" font-weight="900" font-family="Arial Black, Arial">ZABU</text>
        <circle cx="440" cy="32" r="14" fill="none" stroke="#fff" stroke-width="3"/></g>
      ${content}
      ${status}${nav}
    </g></svg>`;
}

/**
 * Keyed by slide number, which becomes the file name. There is no 1, because the first slide is
 * the frameless welcome picture below.
 */
const slides = {
  2: `${pin(120, 330, '#e02b20', '!')}${pin(300, 420, '#f0c419', '▲')}${pin(190, 560, '#a540df', '◉')}${pin(360, 250, '#009969', '☀')}
      <circle cx="260" cy="700" r="26" fill="#f00" opacity="0.85"/><text x="260" y="708" text-anchor="middle" fill="#fff" font-size="22" font-weight="700" font-family="Arial">12</text>`,
  3: `<rect x="24" y="150" width="432" height="120" rx="16" fill="#fff" stroke="#c0392b" stroke-width="3"/>
      <text x="48" y="195" font-size="22" font-weight="700" fill="#c0392b" font-family="Arial">ROUTE ALERT: COMMUTE</text>
      <text x="48" y="232" font-size="19" fill="#1d2a33" font-family="Arial">Crash on I-35 N near mile 114</text>
      ${pin(170, 420, '#e02b20', '!')}`,
  4: `<rect x="24" y="300" width="432" height="380" rx="14" fill="#fff"/><rect x="24" y="300" width="432" height="56" rx="14" fill="#6c3fa0"/>
      <text x="240" y="337" text-anchor="middle" font-size="22" font-weight="700" fill="#fff" font-family="Arial">CAMERA</text>
      <rect x="48" y="376" width="384" height="230" fill="#56646e"/><path d="M48 606 L 200 430 L 280 430 L 432 606 Z" fill="#3a444b"/>
      <path d="M238 440 v30 M238 490 v40 M238 550 v50" stroke="#ffbf47" stroke-width="6"/>
      <text x="48" y="650" font-size="18" fill="#1d2a33" font-family="Arial">I-70 at Exit 182</text>`,
  5: `<circle cx="240" cy="440" r="90" fill="#0f8a5f"/><path d="M210 410 h20 l30 -26 v112 l-30 -26 h-20 Z" fill="#fff"/>
      <path d="M285 405 q25 35 0 70 M305 385 q45 55 0 110" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round"/>
      <rect x="40" y="600" width="400" height="70" rx="35" fill="#fff"/><text x="240" y="645" text-anchor="middle" font-size="20" font-weight="700" fill="#0f8a5f" font-family="Arial">HANDS FREE VOICE ON</text>`,
  6: `<rect y="108" width="480" height="56" fill="#333"/><text x="16" y="143" font-size="17" fill="#fff" font-family="Arial">PREDICTIVE TRAFFIC: FRIDAY AT 5PM</text>
      <path d="M-20 300 C 120 260, 200 420, 520 380" stroke="#e74c3c" stroke-width="10" fill="none"/>
      <path d="M140 -20 C 180 200, 120 500, 260 900" stroke="#f1c40f" stroke-width="12" fill="none"/>
      <path d="M-20 620 C 160 600, 300 700, 520 640" stroke="#2ecc71" stroke-width="8" fill="none"/>`,
};

/**
 * Painted from back to front: sky, two hills, road, markings. Depth comes from growing shapes: the
 * road widens from 120 to 780 units, and its dashes lengthen from 70 to 100 to 160. The ground
 * covers the full canvas, so the picture can be saved as a JPEG, which has no transparency.
 */
const welcome = `<svg xmlns="http://www.w3.org/2000/svg" width="780" height="1688" viewBox="0 0 780 1688">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0b2540"/><stop offset="0.55" stop-color="#d9822b"/><stop offset="0.7" stop-color="#f3c06b"/></linearGradient>
  <linearGradient id="road" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2a2f36"/><stop offset="1" stop-color="#111418"/></linearGradient></defs>
  <rect width="780" height="1688" fill="url(#sky)"/>
  <path d="M0 1080 Q 200 960 390 1040 T 780 1000 V 1688 H 0 Z" fill="#1b2b3a"/>
  <path d="M0 1160 Q 260 1060 520 1130 T 780 1120 V 1688 H 0 Z" fill="#14202c"/>
  <path d="M330 1110 L 450 1110 L 780 1688 L 0 1688 Z" fill="url(#road)"/>
  <path d="M388 1130 L 392 1130 L 400 1200 L 380 1200 Z M 376 1260 L 404 1260 L 414 1360 L 366 1360 Z M 360 1440 L 420 1440 L 436 1600 L 344 1600 Z" fill="#ffbf47"/>
  <path d="M340 1112 L 40 1688" stroke="#ff5a4a" stroke-width="10" opacity="0.8"/><path d="M440 1112 L 740 1688" stroke="#fff4c2" stroke-width="10" opacity="0.8"/>
  <circle cx="610" cy="330" r="60" fill="#ffe3a1" opacity="0.9"/>
</svg>`;

/**
 * Each value is width, height and the inner markup; the loop at the end wraps it in an svg element
 * whose viewBox has the same size. The sizes are CSS pixels and are doubled on output: 65 by 40
 * becomes a PNG of 130 by 80.
 */
const icons = {
  'alert-icons/icon-routealert-incident.png': [
    40,
    40,
    `<path d="M20 3 L38 35 H2 Z" fill="#e02b20" stroke="#fff" stroke-width="2.5" stroke-linejoin="round"/><rect x="18.3" y="13" width="3.4" height="12" rx="1" fill="#fff"/><circle cx="20" cy="30" r="2" fill="#fff"/>`,
  ],
  'alert-icons/icon-routealert-construction.png': [
    40,
    40,
    `<rect x="4" y="4" width="32" height="32" rx="4" transform="rotate(45 20 20)" fill="#f0c419" stroke="#1d2a33" stroke-width="2"/><path d="M14 28 L20 12 L26 28 Z" fill="#1d2a33"/><rect x="12" y="27" width="16" height="3" fill="#1d2a33"/>`,
  ],
  'alert-icons/icon-routealert-camera.png': [
    40,
    40,
    `<circle cx="20" cy="20" r="18" fill="#a540df" stroke="#fff" stroke-width="2.5"/><rect x="9" y="14" width="17" height="12" rx="2" fill="#fff"/><path d="M26 18 L32 14 V26 L26 22 Z" fill="#fff"/>`,
  ],
  'alert-icons/icon-routealert-weather.png': [
    65,
    40,
    `<rect x="2" y="4" width="61" height="32" rx="16" fill="#007a55" stroke="#fff" stroke-width="2.5"/><circle cx="19" cy="20" r="7" fill="#ffd34d"/><g stroke="#ffd34d" stroke-width="2.5" stroke-linecap="round"><path d="M19 7 v3 M19 30 v3 M6 20 h3 M29 20 h3"/></g>`,
  ],
  'icon-routealert-gray-wide.png': [
    65,
    40,
    `<rect x="2" y="4" width="61" height="32" rx="16" fill="#4a4f55" stroke="#fff" stroke-width="2.5"/>`,
  ],
};

// The installed web app's icons: the road sign of the header's icon on the
// navy ground. The maskable one keeps the sign inside the central 80 % that
// every launcher's mask leaves visible, on a ground that fills the square.
const appSign = `<path d="M14 56 L28 8 L36 8 L50 56 Z" fill="#ffbf47"/>
  <path d="M31 14 h2 l1 9 h-4 Z M30 29 h4 l1 11 h-6 Z M29 46 h6 l1 10 h-8 Z" fill="#0b3d5c"/>`;
/**
 * The viewBox stays 64 units whatever the size, so the shapes scale with it. The width must remain
 * the first width attribute, since the loops below read the picture's size from it, and nativeArt
 * replaces the text of the ground's rx.
 */
const appIcon = (size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#0b3d5c"/>${appSign}</svg>`;
/**
 * Scaling by 0.6 makes the 64-unit drawing 38.4 wide, and (64 - 38.4) / 2 = 12.8 centres it. The
 * sign's farthest corner, (50, 56), then lies 18 units from the centre, inside the 25.6 radius of
 * the 80 % circle.
 */
const maskableIcon = (size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64"><rect width="64" height="64" fill="#0b3d5c"/><g transform="translate(12.8 12.8) scale(0.6)">${appSign}</g></svg>`;
/**
 * The touch icon takes the square variant because iOS rounds the corners itself.
 */
const appIcons = {
  'app/zabu-192.png': appIcon(192),
  'app/zabu-512.png': appIcon(512),
  'app/zabu-maskable-512.png': maskableIcon(512),
  'app/apple-touch-icon.png': maskableIcon(180),
};

// The native shells' sources, in the sizes @capacitor/assets asks for: the icon (1024), the
// adaptive icon's foreground (the sign inside the central 66 % that Android's masks keep) and
// background, and the splash screens (2732, the sign and the name in the middle third).
const splash = (ground) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="2732" height="2732" viewBox="0 0 2732 2732"><rect width="2732" height="2732" fill="${ground}"/>
  <g transform="translate(1066 900) scale(9.375)">${appSign}</g>
  <text x="1366" y="1700" text-anchor="middle" fill="#fff" font-size="200" font-weight="900" font-family="Arial Black, Arial">ZABU</text></svg>`;
/**
 * The replace squares off appIcon's corners by matching its exact text; if the radius there
 * changes, it matches nothing and the corners stay round without an error. The foreground has no
 * ground rectangle, so it stays transparent over the background picture. Its offset follows from
 * the scale: (64 - 64 × 0.56) / 2 = 14.08.
 */
const nativeArt = {
  'icon-only.png': appIcon(1024).replace('rx="14"', 'rx="0"'),
  'icon-foreground.png': `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 64 64"><g transform="translate(14.08 14.08) scale(0.56)">${appSign}</g></svg>`,
  'icon-background.png': `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 64 64"><rect width="64" height="64" fill="#0b3d5c"/></svg>`,
  'splash.png': splash('#0b3d5c'),
  'splash-dark.png': splash('#06202f'),
};

/**
 * playwright-core brings no browser of its own, hence the explicit path. findChromium() throws
 * when it finds none, which stops the script before a file is written.
 */
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
// Only the app's icons: node scripts/make-art.mjs --app-icons
const onlyAppIcons = process.argv.includes('--app-icons');
/**
 * The viewport is the picture's size in CSS pixels, and scale multiplies the pixels written. Calls
 * are awaited one after another, each with its own page, so ids such as "screen" or "sky" cannot
 * clash between pictures.
 */
async function render(svg, width, height, path, scale = 1, type = 'png') {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
  // Without the zero margin the body's default one would push the SVG right and down, and the
  // viewport would cut off its far edges.
  await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg}`);
  mkdirSync(dirname(path), { recursive: true });
  // Playwright accepts quality for JPEG but refuses it for PNG, so the key is added for JPEG
  // alone. Leaving out the page's white background is what keeps rounded corners transparent.
  await page.screenshot({ path, type, omitBackground: type === 'png', ...(type === 'jpeg' ? { quality: 82 } : {}) });
  await page.close();
}
// Tested before the other drawing steps, so it wins when both flags are given, and public/img
// stays untouched.
if (process.argv.includes('--native-art')) {
  for (const [name, svg] of Object.entries(nativeArt)) {
    // The first width in the text is that of the root svg element, and these pictures are square,
    // so one number serves for both sides.
    const size = Number(/width="(\d+)"/.exec(svg)[1]);
    await render(svg, size, size, resolve(root, 'resources', name));
  }
  // process.exit() ends the run here, because a module's top level cannot return; the browser is
  // closed first.
  await browser.close();
  console.log('Native icon and splash sources written to resources/');
  process.exit(0);
}
// Runs with --app-icons and in a plain run alike; the flag merely stops the script afterwards.
for (const [name, svg] of Object.entries(appIcons)) {
  const size = Number(/width="(\d+)"/.exec(svg)[1]);
  await render(svg, size, size, out(name));
}
if (onlyAppIcons) {
  await browser.close();
  console.log('App icons written to public/img/app');
  process.exit(0);
}
// The scale of 1 is written out just to reach the type argument behind it.
await render(welcome, 780, 1688, out('tutorial/slide-01.jpg'), 1, 'jpeg');
for (const [number, content] of Object.entries(slides)) {
  // Object keys arrive as strings; padding turns 2 into 02, giving slide-02.png and
  // slide-02-android.png.
  const n = String(number).padStart(2, '0');
  await render(phone(content, false), 480, 852, out(`tutorial/slide-${n}.png`));
  await render(phone(content, true), 480, 852, out(`tutorial/slide-${n}-android.png`));
}
for (const [name, [w, h, body]] of Object.entries(icons)) {
  await render(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`,
    w,
    h,
    out(name),
    2,
  );
}
// The browser is a separate process, and an open connection to it would keep Node from ending.
await browser.close();
console.log('Pictures written to public/img');
