// Settings of the automatic checks and of reports, read with the others at start.
import { SettingsError } from '../settings';
import { readBlockedWordsFile } from './blockedWords';

export const safetyKinds = ['nsfwjs', 'off'] as const;
export type SafetyKind = (typeof safetyKinds)[number];

export interface ModerationSettings {
  /** The operator's list (PICTORRA_BLOCKED_WORDS_FILE), read at start. */
  blockedWords: string[];
  /** Distinct clients whose reports take a post off the public feed. */
  reportsToHide: number;
  /** The picture classifier; 'off' publishes every picture. */
  safety: SafetyKind;
  /** Unsafe score above which a picture is flagged: 0 flags every picture, 1 none. */
  safetyThreshold: number;
}

type Env = Record<string, string | undefined>;

export function readModerationSettings(env: Env): ModerationSettings {
  const file = env.PICTORRA_BLOCKED_WORDS_FILE?.trim();
  let blockedWords: string[] = [];
  if (file) {
    try {
      blockedWords = readBlockedWordsFile(file);
    } catch (error) {
      throw new SettingsError(
        `PICTORRA_BLOCKED_WORDS_FILE: cannot read "${file}" (${error instanceof Error ? error.message : String(error)})`,
      );
    }
  }
  const reportsRaw = env.PICTORRA_REPORTS_TO_HIDE?.trim() || '3';
  if (!/^\d+$/.test(reportsRaw) || Number(reportsRaw) < 1 || Number(reportsRaw) > 1_000_000) {
    throw new SettingsError(`PICTORRA_REPORTS_TO_HIDE must be a whole number from 1, got "${reportsRaw}"`);
  }
  const safetyRaw = (env.PICTORRA_SAFETY?.trim() || 'nsfwjs').toLowerCase();
  const safety = safetyKinds.find((kind) => kind === safetyRaw);
  if (!safety) throw new SettingsError(`PICTORRA_SAFETY must be one of ${safetyKinds.join(', ')}, got "${safetyRaw}"`);
  const thresholdRaw = env.PICTORRA_SAFETY_THRESHOLD?.trim() || '0.7';
  const safetyThreshold = Number(thresholdRaw);
  if (!/^\d+(\.\d+)?$/.test(thresholdRaw) || safetyThreshold > 1) {
    throw new SettingsError(`PICTORRA_SAFETY_THRESHOLD must be a number from 0 to 1, got "${thresholdRaw}"`);
  }
  return { blockedWords, reportsToHide: Number(reportsRaw), safety, safetyThreshold };
}
