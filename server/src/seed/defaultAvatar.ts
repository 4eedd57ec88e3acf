// The avatar every new account starts with.
import sharp from 'sharp';

import type { Storage } from '../storage/storage';

const side = 256;

// Head and shoulders in the app's accent colour on its button background.
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 256 256">
<rect width="256" height="256" fill="#403D39"/>
<circle cx="128" cy="100" r="48" fill="#EC7748"/>
<path d="M40 240c0-52 40-84 88-84s88 32 88 84z" fill="#EC7748"/>
</svg>`;

export async function ensureDefaultAvatar(storage: Storage, avatarUrl: string): Promise<void> {
  if (await storage.exists(avatarUrl)) return;
  await storage.put(avatarUrl, await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
}
