// Which pictures the service takes for an avatar or a remix, checked when one
// is picked so that a file it would refuse is never uploaded.

/** The largest file the service takes, in bytes. */
export const pictureByteLimit = 10 * 1024 * 1024;

/** The picture types the service reads. */
export const pictureTypes = ['image/jpeg', 'image/png', 'image/webp'] as const;

export const pictureRuleLine = 'Pictures up to 10 MB: JPEG, PNG or WebP';
export const pictureTooBigLine = `The picture is too big. ${pictureRuleLine}`;
export const notAPictureLine = `This file is not a picture the app can send. ${pictureRuleLine}`;

/** What the picker tells of a chosen file; any of it may be missing. */
export interface PickedFacts {
  /** The picker's kind: "image", "video", "livePhoto", ... */
  kind?: string | null;
  mimeType?: string | null;
  fileName?: string | null;
  fileSize?: number | null;
}

const extensionTypes: Record<string, (typeof pictureTypes)[number]> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** The picture type of a chosen file by its type or, lacking one, its name; undefined when it is none of them. */
export function pictureTypeOf(facts: PickedFacts): string | undefined {
  const mime = facts.mimeType?.toLowerCase();
  if (mime) return (pictureTypes as readonly string[]).includes(mime) ? mime : undefined;
  const extension = facts.fileName?.split('.').pop()?.toLowerCase();
  return extension !== undefined ? extensionTypes[extension] : undefined;
}

/**
 * Why a chosen file cannot be sent, or undefined when it can. A file whose
 * type cannot be told at all (a phone's camera roll may not say) is let
 * through, and the service has the last word.
 */
export function pictureProblem(facts: PickedFacts): string | undefined {
  if (facts.kind != null && facts.kind !== 'image') return notAPictureLine;
  const told = Boolean(facts.mimeType) || Boolean(facts.fileName?.includes('.'));
  if (told && pictureTypeOf(facts) === undefined) return notAPictureLine;
  if (typeof facts.fileSize === 'number' && facts.fileSize > pictureByteLimit) return pictureTooBigLine;
  return undefined;
}
