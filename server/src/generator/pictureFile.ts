// Writing a generated picture: a JPEG with the prompt and the parameters in its
// EXIF and XMP metadata, appearing whole or not at all.
import { rename } from 'node:fs/promises';

import sharp from 'sharp';

export interface PictureMeta {
  prompt: string;
  kind: 'grid' | 'variant' | 'upscale';
  variant?: number;
  /** Who drew it; the procedural generator when absent. */
  generator?: string;
  seed?: number;
  model?: string;
}

const jpegQuality = 86;
export const proceduralGeneratorName = 'Pictorra procedural generator 1';

function xmlEscape(text: string): string {
  return text
    .replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, '');
}

function xmpPacket(meta: PictureMeta, width: number, height: number): string {
  const fields = [
    ['kind', meta.kind],
    ['width', String(width)],
    ['height', String(height)],
    ...(meta.variant === undefined ? [] : [['variant', String(meta.variant)]]),
    ['generator', meta.generator ?? proceduralGeneratorName],
    ...(meta.seed === undefined ? [] : [['seed', String(meta.seed)]]),
    ...(meta.model === undefined ? [] : [['model', meta.model]]),
  ];
  return (
    '<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?>' +
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    '<rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:pictorra="urn:pictorra:generator:1">' +
    `<dc:description><rdf:Alt><rdf:li xml:lang="x-default">${xmlEscape(meta.prompt)}</rdf:li></rdf:Alt></dc:description>` +
    fields.map(([key, value]) => `<pictorra:${key}>${xmlEscape(value!)}</pictorra:${key}>`).join('') +
    '</rdf:Description></rdf:RDF></x:xmpmeta><?xpacket end="w"?>'
  );
}

/** EXIF text fields are ASCII; the full prompt goes into the XMP packet. */
function asciiOnly(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?').slice(0, 2000);
}

export async function writeJpeg(image: sharp.Sharp, meta: PictureMeta, width: number, height: number, file: string) {
  const temporary = `${file}.${process.pid}.part`;
  const comment = [
    `kind=${meta.kind}`,
    ...(meta.variant ? [`variant=${meta.variant}`] : []),
    ...(meta.seed === undefined ? [] : [`seed=${meta.seed}`]),
    `${width}x${height}`,
  ].join(' ');
  await image
    .jpeg({ quality: jpegQuality, mozjpeg: false })
    .withExif({
      IFD0: {
        ImageDescription: asciiOnly(meta.prompt),
        Software: asciiOnly(meta.generator ?? proceduralGeneratorName),
        UserComment: asciiOnly(comment),
      },
    })
    .withXmp(xmpPacket(meta, width, height))
    .toFile(temporary);
  // The file appears whole or not at all, so a reader never sees half a picture.
  await rename(temporary, file);
}
