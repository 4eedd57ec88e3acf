// Where the toast is drawn: the shell draws one layer, and a view that covers
// the shell (the picture viewer's own window) draws another, so the toast is
// always on top of what the person sees. Only the topmost layer draws it.
import { type ComponentType, Suspense } from 'react';

import { useToastLayer } from './useToast';

export default function ToastLayer({ Toast }: { Toast: ComponentType<{ message: string }> }) {
  const toast = useToastLayer();
  if (!toast) return null;
  return (
    <Suspense fallback={null}>
      {/* A new call slides in afresh. */}
      <Toast key={toast.seq} message={toast.message} />
    </Suspense>
  );
}
