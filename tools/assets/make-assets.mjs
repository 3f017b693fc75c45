// Draws the app's pictures (logo, home background, card gradient, favicon, app icons) in headless Chromium
// and writes them under public/assets. Run: node tools/assets/make-assets.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const images = join(root, 'public/assets/images');
const font = readFileSync(join(root, 'public/assets/fonts/Figtree/figtree-latin-400-normal.woff2')).toString('base64');

const browser = await chromium.launch({ executablePath: process.env.ROOMVANE_CHROMIUM ?? '/usr/bin/chromium', headless: true });
const page = await browser.newPage();
await page.setContent(
  `<style>@font-face{font-family:Mark;src:url(data:font/woff2;base64,${font})}</style><span style="font-family:Mark">R</span>`,
);
await page.evaluate(() => document.fonts.ready);

/** Runs a drawing function on a fresh canvas in the page and returns the encoded bytes. */
async function draw(width, height, type, quality, body) {
  const url = await page.evaluate(
    async ({ width, height, type, quality, body }) => {
      await document.fonts.load('bold 100px Mark');
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the drawing is this script's own source, sent into the page as text
      new Function('g', 'w', 'h', body)(g, width, height);
      return canvas.toDataURL(type, quality);
    },
    { width, height, type, quality, body },
  );
  return Buffer.from(url.split(',')[1], 'base64');
}

// The mark: a roof over an open room corner, drawn in the current fill/stroke colour.
const markFn = `
function mark(g, x, y, s, color) {
  g.save(); g.translate(x, y); g.scale(s / 100, s / 100);
  g.strokeStyle = color; g.lineWidth = 9; g.lineJoin = 'round'; g.lineCap = 'round';
  g.beginPath(); g.moveTo(8, 48); g.lineTo(50, 12); g.lineTo(92, 48); g.stroke();
  g.beginPath(); g.moveTo(22, 46); g.lineTo(22, 90); g.lineTo(78, 90); g.lineTo(78, 46); g.stroke();
  g.fillStyle = color; g.beginPath(); g.moveTo(50, 56); g.lineTo(66, 90); g.lineTo(34, 90); g.closePath(); g.globalAlpha = 0.55; g.fill();
  g.restore();
}`;

const logoBody = (color) => `${markFn}
  mark(g, 10, 20, 200, '${color}');
  g.fillStyle = '${color}'; g.font = '150px Mark'; g.textBaseline = 'alphabetic';
  g.lineWidth = 5; g.strokeStyle = '${color}';
  g.fillText('Roomvane', 240, 185); g.strokeText('Roomvane', 240, 185);`;

writeFileSync(join(images, 'logo-white.png'), await draw(1000, 240, 'image/png', undefined, logoBody('#ffffff')));

writeFileSync(
  join(images, 'card-gradient.png'),
  await draw(
    800,
    200,
    'image/png',
    undefined,
    `const grad = g.createLinearGradient(0, 0, 0, h);
     grad.addColorStop(0, 'rgba(0,0,0,0)'); grad.addColorStop(0.45, 'rgba(0,0,0,0.15)'); grad.addColorStop(1, 'rgba(0,0,0,0.95)');
     g.fillStyle = grad; g.fillRect(0, 0, w, h);`,
  ),
);

// A calm living room in flat shapes: wall, window light, wooden floor, sofa, lamp, plant.
writeFileSync(
  join(images, 'home-background.jpeg'),
  await draw(
    1920,
    1280,
    'image/jpeg',
    0.82,
    `const wall = g.createLinearGradient(0, 0, w, 0);
     wall.addColorStop(0, '#d9d2c5'); wall.addColorStop(1, '#efe9df');
     g.fillStyle = wall; g.fillRect(0, 0, w, h * 0.68);
     // window with daylight
     g.fillStyle = '#fdfaf2'; g.fillRect(1180, 150, 520, 560);
     const sky = g.createLinearGradient(0, 150, 0, 710); sky.addColorStop(0, '#bcd6e6'); sky.addColorStop(1, '#f3efe2');
     g.fillStyle = sky; g.fillRect(1200, 170, 480, 520);
     g.fillStyle = '#fdfaf2'; g.fillRect(1432, 170, 16, 520); g.fillRect(1200, 420, 480, 14);
     const beam = g.createLinearGradient(1200, 700, 900, 1280); beam.addColorStop(0, 'rgba(255,250,230,0.55)'); beam.addColorStop(1, 'rgba(255,250,230,0)');
     g.fillStyle = beam; g.beginPath(); g.moveTo(1200, 870); g.lineTo(1680, 870); g.lineTo(1500, 1280); g.lineTo(700, 1280); g.closePath();
     // floor: planks in perspective
     const floor = g.createLinearGradient(0, h * 0.68, 0, h); floor.addColorStop(0, '#a47b55'); floor.addColorStop(1, '#7a5538');
     g.fillStyle = floor; g.fillRect(0, h * 0.68, w, h * 0.32);
     g.strokeStyle = 'rgba(60,35,20,0.35)'; g.lineWidth = 3;
     for (let i = -20; i <= 40; i++) { g.beginPath(); g.moveTo(960 + i * 60, h * 0.68); g.lineTo(960 + i * 260, h); g.stroke(); }
     g.fill();
     g.fillStyle = 'rgba(255,250,230,0.18)'; g.beginPath(); g.moveTo(1180, 870); g.lineTo(1700, 870); g.lineTo(1560, 1280); g.lineTo(760, 1280); g.closePath(); g.fill();
     // skirting
     g.fillStyle = '#f6f3ee'; g.fillRect(0, h * 0.68 - 18, w, 18);
     // rug
     g.fillStyle = '#c9b9a3'; g.beginPath(); g.ellipse(700, 1090, 560, 110, 0, 0, Math.PI * 2); g.fill();
     // sofa
     g.fillStyle = '#3d5a6c'; g.beginPath(); g.roundRect(260, 600, 880, 230, 40); g.fill();
     g.fillStyle = '#46667a'; g.beginPath(); g.roundRect(220, 720, 960, 190, 36); g.fill();
     g.fillStyle = '#34505f'; g.beginPath(); g.roundRect(200, 660, 110, 260, 40); g.fill(); g.beginPath(); g.roundRect(1090, 660, 110, 260, 40); g.fill();
     g.fillStyle = '#d8a24a'; g.beginPath(); g.roundRect(360, 640, 170, 130, 30); g.fill();
     g.fillStyle = '#e7e1d6'; g.beginPath(); g.roundRect(860, 640, 170, 130, 30); g.fill();
     g.fillStyle = '#2a2a2a'; g.fillRect(280, 905, 16, 40); g.fillRect(1104, 905, 16, 40);
     // floor lamp
     g.strokeStyle = '#2d2d2d'; g.lineWidth = 10; g.beginPath(); g.moveTo(110, 960); g.lineTo(110, 420); g.stroke();
     g.fillStyle = '#f2e3c4'; g.beginPath(); g.moveTo(40, 440); g.lineTo(180, 440); g.lineTo(150, 330); g.lineTo(70, 330); g.closePath(); g.fill();
     g.fillStyle = '#2d2d2d'; g.beginPath(); g.ellipse(110, 962, 60, 12, 0, 0, Math.PI * 2); g.fill();
     // picture on the wall
     g.fillStyle = '#f7f4ee'; g.fillRect(520, 270, 360, 240); g.fillStyle = '#8aa39b'; g.fillRect(545, 295, 310, 190);
     g.fillStyle = '#c8d3c6'; g.beginPath(); g.moveTo(545, 485); g.lineTo(680, 360); g.lineTo(780, 440); g.lineTo(855, 390); g.lineTo(855, 485); g.closePath(); g.fill();
     // plant
     g.fillStyle = '#b9744d'; g.beginPath(); g.moveTo(1740, 1010); g.lineTo(1860, 1010); g.lineTo(1840, 1120); g.lineTo(1760, 1120); g.closePath(); g.fill();
     g.fillStyle = '#4f7a55';
     for (let i = 0; i < 9; i++) { const a = -Math.PI / 2 + (i - 4) * 0.28; g.beginPath(); g.ellipse(1800 + Math.cos(a) * 110, 1000 + Math.sin(a) * 150, 26, 90, a + Math.PI / 2, 0, Math.PI * 2); g.fill(); }
     // soft vignette
     const v = g.createRadialGradient(w / 2, h / 2, h * 0.3, w / 2, h / 2, h * 1.1); v.addColorStop(0, 'rgba(0,0,0,0)'); v.addColorStop(1, 'rgba(0,0,0,0.35)');
     g.fillStyle = v; g.fillRect(0, 0, w, h);`,
  ),
);

// Favicon: the mark in white on a rounded primary square, as an ICO holding 16, 32 and 48 px PNGs.
const iconBody = `${markFn}
  g.fillStyle = '#143041'; g.beginPath(); g.roundRect(0, 0, w, h, w * 0.2); g.fill();
  mark(g, w * 0.12, w * 0.1, w * 0.76, '#ffffff');`;
const sizes = [16, 32, 48];
const pngs = [];
for (const size of sizes) pngs.push(await draw(size, size, 'image/png', undefined, iconBody));
const header = Buffer.alloc(6 + 16 * sizes.length);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(sizes.length, 4);
let offset = header.length;
sizes.forEach((size, i) => {
  const entry = 6 + i * 16;
  header.writeUInt8(size, entry);
  header.writeUInt8(size, entry + 1);
  header.writeUInt16LE(1, entry + 4);
  header.writeUInt16LE(32, entry + 6);
  header.writeUInt32LE(pngs[i].length, entry + 8);
  header.writeUInt32LE(offset, entry + 12);
  offset += pngs[i].length;
});
writeFileSync(join(root, 'public/assets/icon/favicon.ico'), Buffer.concat([header, ...pngs]));

// Installed-app icons: the favicon's square at 192 and 512 px, and a maskable one whose mark
// keeps inside the central safe zone that launchers crop to.
const icons = join(root, 'public/assets/icon');
for (const size of [192, 512]) writeFileSync(join(icons, `icon-${size}.png`), await draw(size, size, 'image/png', undefined, iconBody));
writeFileSync(
  join(icons, 'icon-maskable-512.png'),
  await draw(
    512,
    512,
    'image/png',
    undefined,
    `${markFn}
  g.fillStyle = '#143041'; g.fillRect(0, 0, w, h);
  mark(g, w * 0.24, w * 0.22, w * 0.52, '#ffffff');`,
  ),
);

// The black word mark as SVG: the mark as paths, the word in the embedded stand-in face.
writeFileSync(
  join(images, 'logo-black.svg'),
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 960 240" width="960" height="240" role="img" aria-label="Roomvane">
<defs><style>@font-face{font-family:RoomvaneMark;src:url(data:font/woff2;base64,${font}) format('woff2')}</style></defs>
<g transform="translate(10 20) scale(2)" fill="none" stroke="#111111" stroke-width="9" stroke-linejoin="round" stroke-linecap="round">
<path d="M8 48 50 12 92 48"/><path d="M22 46V90H78V46"/><path d="M50 56 66 90H34Z" fill="#111111" fill-opacity="0.55" stroke="none"/>
</g>
<text x="240" y="185" font-family="RoomvaneMark, sans-serif" font-size="150" fill="#111111" stroke="#111111" stroke-width="5">Roomvane</text>
</svg>
`,
);

await browser.close();
console.log('pictures written to public/assets');
