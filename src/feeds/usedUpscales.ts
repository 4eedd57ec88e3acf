// Which variants of which posts this run has upscaled, so a card marks its used
// U buttons and asks before the same upscale again. Kept for the newest posts only.
import { create } from 'zustand';

import type { CardRecord } from './cardRecord';
import type { Variant } from './postActions';

export type Used = Readonly<Record<string, readonly Variant[]>>;

/** Posts remembered at most; the oldest marked one goes first. */
export const usedPostsKept = 200;

/** The post a variant belongs to: its job and its picture (a grid's first variant when it has none). */
export const upscaleKey = (item: Pick<CardRecord, 'idPhoto' | 'img' | 'img1'>): string =>
  `${String(item.idPhoto ?? '')}|${item.img ?? item.img1 ?? ''}`;

/** The list with the variant marked; the post moves to the newest end. */
export function withUsed(used: Used, key: string, variant: Variant, most = usedPostsKept): Used {
  const { [key]: before = [], ...others } = used;
  const variants = before.includes(variant) ? before : [...before, variant].sort();
  const kept = Object.entries(others).slice(Math.max(0, Object.keys(others).length - (most - 1)));
  return { ...Object.fromEntries(kept), [key]: variants };
}

/** What pressing a U button does: send it, or ask first when that variant was upscaled already. */
export const upscalePress = (used: readonly Variant[], variant: Variant): 'send' | 'ask' =>
  used.includes(variant) ? 'ask' : 'send';

export const upscaleAgainQuestion = (variant: Variant): string => `U${variant} is upscaled already. Upscale it again?`;

interface UsedUpscalesState {
  used: Used;
  mark: (key: string, variant: Variant) => void;
}

export const usedUpscales = create<UsedUpscalesState>()((set) => ({
  used: {},
  mark: (key, variant) => set(({ used }) => ({ used: withUsed(used, key, variant) })),
}));
