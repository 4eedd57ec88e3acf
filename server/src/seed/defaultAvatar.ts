// The avatar every new account starts with.
import { existsSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

const side = 256;

// Head and shoulders in the app's accent colour on its button background.
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 256 256">
<rect width="256" height="256" fill="#403D39"/>
<circle cx="128" cy="100" r="48" fill="#EC7748"/>
<path d="M40 240c0-52 40-84 88-84s88 32 88 84z" fill="#EC7748"/>
</svg>`;

export async function ensureDefaultAvatar(uploadsDir: string, avatarUrl: string): Promise<void> {
  const file = path.join(uploadsDir, ...avatarUrl.split('/'));
  if (existsSync(file)) return;
  await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toFile(file);
}
