// The codepoints a TrueType/OpenType font maps to a glyph, read from its cmap
// table (subtable formats 4 and 12, the ones fonts carry for Unicode).

const TABLE_RECORD_SIZE = 16;
const TABLE_DIRECTORY_SIZE = 12;
const ENCODING_RECORD_SIZE = 8;
const FORMAT_12_GROUP_SIZE = 12;

/**
 * Table records follow the 12-byte header, each with its tag first and its offset 8 bytes in: the
 * record at index 2 starts at 12 + 32 = 44 and its offset is read at 52.
 */
function tableOffset(font: Buffer, tag: string): number {
  const numTables = font.readUInt16BE(4);
  for (let i = 0; i < numTables; i += 1) {
    const record = TABLE_DIRECTORY_SIZE + i * TABLE_RECORD_SIZE;
    if (font.toString('latin1', record, record + 4) === tag) return font.readUInt32BE(record + 8);
  }
  throw new Error(`font has no ${tag} table`);
}

function readFormat4(font: Buffer, at: number, out: Set<number>): void {
  const segments = font.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  // The extra 2 steps over a padding field between the arrays. With 3 segments the four arrays
  // start 14, 22, 28 and 34 bytes into the subtable.
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s += 1) {
    const end = font.readUInt16BE(ends + s * 2);
    const start = font.readUInt16BE(starts + s * 2);
    const delta = font.readInt16BE(deltas + s * 2);
    const rangeOffsetAt = rangeOffsets + s * 2;
    const rangeOffset = font.readUInt16BE(rangeOffsetAt);
    for (let code = start; code <= end && code !== 0xffff; code += 1) {
      // A non-zero range offset counts in bytes from its own place in the array; otherwise the
      // delta is added modulo 65536. Glyph 0 means the font lacks the character.
      const glyph =
        rangeOffset === 0
          ? (code + delta) & 0xffff
          : font.readUInt16BE(rangeOffsetAt + rangeOffset + (code - start) * 2);
      if (glyph !== 0) out.add(code);
    }
  }
}

function readFormat12(font: Buffer, at: number, out: Set<number>): void {
  const groups = font.readUInt32BE(at + 12);
  for (let g = 0; g < groups; g += 1) {
    const group = at + 16 + g * FORMAT_12_GROUP_SIZE;
    const start = font.readUInt32BE(group);
    const end = font.readUInt32BE(group + 4);
    // Both ends of a group are included, and its glyph numbers are not read.
    for (let code = start; code <= end; code += 1) out.add(code);
  }
}

export function mappedCodepoints(font: Buffer): Set<number> {
  const cmap = tableOffset(font, 'cmap');
  const subtables = font.readUInt16BE(cmap + 2);
  const out = new Set<number>();
  for (let i = 0; i < subtables; i += 1) {
    // Subtable offsets count from the start of the cmap table, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * ENCODING_RECORD_SIZE + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) readFormat4(font, at, out);
    else if (format === 12) readFormat12(font, at, out);
  }
  return out;
}
