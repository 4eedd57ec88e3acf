// The web app manifest of the browser build, so that a browser offers to install
// it: the app's name, its launcher icon in the sizes launchers ask for, the dark
// theme colour and portrait orientation, all taken from app.json.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

export const manifestFile = 'manifest.webmanifest';

/** Launchers want at least 192 px, and 512 px for the splash screen. */
const iconSizes = [192, 512] as const;

interface AppConfig {
  name: string;
  orientation: string;
  backgroundColor: string;
  icon: string;
}

export function readAppConfig(appJson: string): AppConfig {
  const { expo } = JSON.parse(readFileSync(appJson, 'utf8')) as { expo: AppConfig };
  return expo;
}

export interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
}

export function webManifest(config: AppConfig, icons: readonly ManifestIcon[]): Record<string, unknown> {
  return {
    name: config.name,
    short_name: config.name,
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: config.orientation,
    theme_color: config.backgroundColor,
    background_color: config.backgroundColor,
    icons,
  };
}

/** The page with the manifest and the theme colour linked at the end of its head. */
export function withManifestLinks(html: string, themeColor: string): string {
  const headEnd = html.indexOf('</head>');
  if (headEnd < 0) throw new Error('index.html has no </head>');
  const links = `<link rel="manifest" href="/${manifestFile}"><meta name="theme-color" content="${themeColor}">`;
  return html.slice(0, headEnd) + links + html.slice(headEnd);
}

/** Writes the launcher icons (named by their content) and the manifest into the export and links it from index.html. */
export async function addWebManifest(exportDir: string, appJson: string): Promise<void> {
  const config = readAppConfig(appJson);
  const source = path.resolve(path.dirname(appJson), config.icon);
  const iconDir = path.join(exportDir, 'assets', 'launcher');
  mkdirSync(iconDir, { recursive: true });
  const icons: ManifestIcon[] = [];
  for (const size of iconSizes) {
    const png = await sharp(source).resize(size, size).png({ compressionLevel: 9 }).toBuffer();
    const name = `icon-${size}.${createHash('md5').update(png).digest('hex')}.png`;
    writeFileSync(path.join(iconDir, name), png);
    icons.push({ src: `/assets/launcher/${name}`, sizes: `${size}x${size}`, type: 'image/png' });
  }
  writeFileSync(path.join(exportDir, manifestFile), JSON.stringify(webManifest(config, icons)));
  const page = path.join(exportDir, 'index.html');
  writeFileSync(page, withManifestLinks(readFileSync(page, 'utf8'), config.backgroundColor));
}

// The build runs this step in a process of its own, as it is asynchronous: tsx scripts/webManifest.ts <export dir>
if (require.main === module) {
  const [exportDir] = process.argv.slice(2);
  addWebManifest(path.resolve(exportDir), path.join(__dirname, '..', 'app.json')).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
