import CustomToastView from './CustomToast';
import type { LaterViews } from './laterViews.types';
import { LaterScreen as LaterScreenView } from './LaterViews';

// A phone loads the whole app from its package at once: nothing to fetch ahead.
export const LaterScreen = LaterScreenView satisfies LaterViews['LaterScreen'];
export const CustomToast = CustomToastView satisfies LaterViews['CustomToast'];
export const prefetchLaterViews = (() => undefined) satisfies LaterViews['prefetchLaterViews'];
