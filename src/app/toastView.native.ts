/*
 * Supplies the toast by direct import, with no module to wait for.
 */
import CustomToast from './CustomToast';
import type { ToastViews } from './toastView.types';

export const toastView = { CustomToast } satisfies ToastViews;
