import CustomToastView from './CustomToast';
import type { LaterViews } from './laterViews.types';
import { LaterScreen as LaterScreenView } from './LaterViews';

// A phone loads the whole app from its package at once: nothing to fetch ahead.
export const LaterScreen = LaterScreenView;
export const CustomToast = CustomToastView;
export function prefetchLaterViews(): void {}

({ LaterScreen, CustomToast, prefetchLaterViews }) satisfies LaterViews;
