import type { ComponentType } from 'react';

export interface ToastViews {
  /** The toast, drawn while it is shown. */
  CustomToast: ComponentType<{ message: string }>;
}
