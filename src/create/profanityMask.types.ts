export type MaskProfanity = (text: string) => string;

export interface ProfanityMasks {
  /** The profanity mask, or undefined when its code cannot be fetched (no connection). */
  loadProfanityMask: () => Promise<MaskProfanity | undefined>;
}
