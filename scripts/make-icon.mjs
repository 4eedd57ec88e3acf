// Renders the launcher icon assets/icon.png (1024 x 1024). Run once with
// `node scripts/make-icon.mjs`; the picture is committed, so builds never run this.
import { Buffer } from 'node:buffer';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// sharp belongs to the service workspace and is hoisted to the root.
import sharp from 'sharp';

const size = 1024;
const background = '#252422';
const accent = '#EC7748';
const light = '#FFFCF2';
const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.resolve(here, '..', 'assets', 'icon.png');

// A framed picture (sun and hills) with a plus badge: an image maker.
// The motif stays inside the middle 66 % so adaptive-icon masks never cut it.
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" fill="${background}"/>
  <rect x="232" y="262" width="560" height="500" rx="64" fill="none" stroke="${light}" stroke-width="44"/>
  <circle cx="400" cy="420" r="58" fill="${accent}"/>
  <path d="M276 720 L470 520 L580 630 L650 560 L770 700 L770 720 Z" fill="${light}"/>
  <circle cx="742" cy="300" r="112" fill="${accent}"/>
  <rect x="722" y="236" width="40" height="128" rx="12" fill="${light}"/>
  <rect x="678" y="280" width="128" height="40" rx="12" fill="${light}"/>
</svg>`;

mkdirSync(path.dirname(out), { recursive: true });
await sharp(Buffer.from(svg)).png().toFile(out);
console.log(`wrote ${out}`);
