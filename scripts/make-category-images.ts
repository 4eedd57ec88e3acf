// Renders the eight style preview pictures of the create screen into
// src/files/categories. Run once with `npx tsx scripts/make-category-images.ts`;
// the pictures are committed, so the app build never runs this.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

// sharp is a dependency of the service workspace, hoisted to the root.
import sharp from 'sharp';

/**
 * The drawings below repeat 240 and 200 as literals in their backgrounds and shapes, so changing a
 * constant here alone leaves the art at its old size on a new canvas.
 */
const width = 240;
const height = 200;
const outDir = path.resolve(__dirname, '..', 'src', 'files', 'categories');

/** A seeded generator, so a re-run draws the same pictures. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The largest product, about 7.1e15, stays under 2 ** 53, so the arithmetic is exact, and >>>
    // 0 then keeps the low 32 bits as an unsigned number.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2 ** 32 gives a value from 0 up to but not including 1. Seed 7 gives 1025555898
    // first, which is about 0.239.
    return state / 2 ** 32;
  };
}

/**
 * A body refers to its gradients by id, as in url(#sky), so each id it uses has to be declared in
 * the defs passed with it.
 */
const frame = (body: string, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;

/**
 * Spreads the colours evenly: three get offsets 0, 0.5 and 1. At least two are needed, since a
 * single one would divide 0 by 0.
 */
const linear = (id: string, stops: string[], vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">${stops
    .map((colour, i) => `<stop offset="${i / (stops.length - 1)}" stop-color="${colour}"/>`)
    .join('')}</linearGradient>`;

function hyperRealistic(): string {
  // A sunlit portrait-like sphere on a studio backdrop.
  return frame(
    `<rect width="240" height="200" fill="url(#bg)"/>
     <ellipse cx="120" cy="178" rx="70" ry="10" fill="#000" opacity="0.35"/>
     <circle cx="120" cy="105" r="66" fill="url(#ball)"/>
     <circle cx="96" cy="80" r="14" fill="#fff" opacity="0.55"/>`,
    linear('bg', ['#3b3a36', '#1c1b19']) +
      `<radialGradient id="ball" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#f3d2b3"/><stop offset="0.6" stop-color="#b7745a"/><stop offset="1" stop-color="#4a2a20"/></radialGradient>`,
  );
}

function highDetailed(): string {
  // A fine lattice of tiles: detail everywhere.
  const random = seeded(7);
  let cells = '';
  // Steps of 10 with 8-unit tiles set 1 unit in leave 2-unit gaps, 24 by 20 tiles in all.
  for (let y = 0; y < height; y += 10) {
    for (let x = 0; x < width; x += 10) {
      // Hue falls in 20 to 49 and lightness in 30 to 74. Both draw from one sequence, so swapping
      // these two lines changes the whole picture.
      const hue = Math.floor(20 + random() * 30);
      const light = Math.floor(30 + random() * 45);
      cells += `<rect x="${x + 1}" y="${y + 1}" width="8" height="8" rx="2" fill="hsl(${hue},70%,${light}%)"/>`;
    }
  }
  return frame(`<rect width="240" height="200" fill="#2a2723"/>${cells}`);
}

/**
 * The bars are painted last to cover sky and hills alike, leaving the band from y 30 to 170 in
 * view.
 */
function cinematic(): string {
  // A wide sunset between letterbox bars.
  return frame(
    `<rect width="240" height="200" fill="url(#sky)"/>
     <circle cx="160" cy="120" r="28" fill="#ffd27a"/>
     <path d="M0 140 L60 105 L110 130 L170 95 L240 135 L240 200 L0 200 Z" fill="#1d1a2b"/>
     <rect width="240" height="30" fill="#000"/><rect y="170" width="240" height="30" fill="#000"/>`,
    linear('sky', ['#2b1d4a', '#c2495c', '#f39c4a']),
  );
}

function logo(): string {
  // A flat emblem on a plain field.
  return frame(
    `<rect width="240" height="200" fill="#FFFCF2"/>
     <circle cx="120" cy="100" r="58" fill="#EC7748"/>
     <path d="M92 128 L120 66 L148 128 Z" fill="#FFFCF2"/>
     <circle cx="120" cy="112" r="9" fill="#EC7748"/>`,
  );
}

function minimalism(): string {
  // One line and one dot on empty space.
  return frame(
    `<rect width="240" height="200" fill="#eae6dc"/>
     <line x1="40" y1="140" x2="200" y2="140" stroke="#403D39" stroke-width="4"/>
     <circle cx="160" cy="90" r="16" fill="#EC7748"/>`,
  );
}

function night(): string {
  // A crescent moon and stars over hills.
  const random = seeded(11);
  let stars = '';
  for (let i = 0; i < 40; i += 1) {
    // Each star takes four draws in a fixed order: x, y, radius, opacity. Keeping y under 120
    // holds the stars in the upper sky.
    stars += `<circle cx="${(random() * width).toFixed(1)}" cy="${(random() * 120).toFixed(1)}" r="${(0.6 + random() * 1.4).toFixed(1)}" fill="#fff" opacity="${(0.5 + random() * 0.5).toFixed(2)}"/>`;
  }
  // Paint order makes the crescent: a second disc in the gradient's middle colour covers part of
  // the moon, and any star beneath it.
  return frame(
    `<rect width="240" height="200" fill="url(#sky)"/>${stars}
     <circle cx="175" cy="50" r="22" fill="#f4f1d0"/><circle cx="185" cy="43" r="20" fill="#101a3a"/>
     <path d="M0 160 Q60 120 120 155 T240 150 L240 200 L0 200 Z" fill="#070b18"/>`,
    linear('sky', ['#050816', '#101a3a', '#24345e']),
  );
}

function raining(): string {
  // Slanted rain under a grey cloud.
  const random = seeded(23);
  let drops = '';
  for (let i = 0; i < 70; i += 1) {
    // Drops lean 6 units left as they fall 14, so starts run past the right edge to 280 and the
    // rain reaches that side too.
    const x = random() * (width + 40);
    const y = 60 + random() * 140;
    drops += `<line x1="${x.toFixed(1)}" y1="${y.toFixed(1)}" x2="${(x - 6).toFixed(1)}" y2="${(y + 14).toFixed(1)}" stroke="#9fc4e6" stroke-width="1.5" opacity="0.8"/>`;
  }
  // The drops come after the clouds because they start at y 60, while the clouds reach down to
  // about 76.
  return frame(
    `<rect width="240" height="200" fill="url(#sky)"/>
     <ellipse cx="90" cy="50" rx="60" ry="26" fill="#59606b"/><ellipse cx="150" cy="45" rx="55" ry="30" fill="#6b727d"/>${drops}`,
    linear('sky', ['#3a4450', '#1f252d']),
  );
}

function fourK(): string {
  // Crisp concentric rings with the resolution mark.
  let rings = '';
  // Radii run 90, 78, 66 and so on to 6. Their remainders by 24 alternate between 18 and 6, so
  // every other ring is orange, starting with the outermost.
  for (let r = 90; r > 0; r -= 12) {
    rings += `<circle cx="120" cy="100" r="${r}" fill="none" stroke="${r % 24 === 18 ? '#EC7748' : '#FFFCF2'}" stroke-width="3"/>`;
  }
  // The plate is filled with the background colour to hide the rings behind the strokes of the
  // mark.
  return frame(
    `<rect width="240" height="200" fill="#252422"/>${rings}
     <rect x="78" y="78" width="84" height="44" rx="8" fill="#252422" stroke="#EC7748" stroke-width="3"/>
     <path d="M96 88 L90 106 L104 106 M101 92 L101 114" stroke="#FFFCF2" stroke-width="5" fill="none"/>
     <path d="M116 88 L116 114 M134 88 L118 102 L134 114" stroke="#FFFCF2" stroke-width="5" fill="none"/>`,
  );
}

/**
 * The keys are the output file names. The values are functions, so nothing is drawn until main
 * calls them.
 */
const pictures: Record<string, () => string> = {
  'hyperRealistic.png': hyperRealistic,
  'highDetailed.png': highDetailed,
  'cinematic.png': cinematic,
  'logo.png': logo,
  'minimalism.png': minimalism,
  'night.png': night,
  'raining.png': raining,
  'fourK.png': fourK,
};

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  for (const [name, draw] of Object.entries(pictures)) {
    const file = path.join(outDir, name);
    // With palette set, sharp writes an indexed PNG, and quality governs how far the colours are
    // reduced. An existing file of that name is replaced.
    const info = await sharp(Buffer.from(draw())).png({ palette: true, quality: 90, compressionLevel: 9 }).toFile(file);
    console.log(`${name}: ${info.width}x${info.height}, ${info.size} bytes`);
  }
}

// A failed render ends with status 1, so a calling shell sees it; pictures already written stay on
// disk.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
