// What the picture check's threads are asked and answer.

export interface SafetyTask {
  /** Local JPEG files. */
  files: string[];
}

/** Probability per class of the model ("Drawing", "Hentai", "Neutral", "Porn", "Sexy"). */
export type SafetyScores = Record<string, number>;
