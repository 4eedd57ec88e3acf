import { useLaterModule } from './laterModule';
import type { ToastViews } from './toastView.types';

// Its animation brings in most of the animation and list code, which the first
// screen never uses, so the toast comes with the later screens' script. A toast
// always follows something the user did, by when that script is in.
function CustomToast({ message }: { message: string }) {
  const module = useLaterModule();
  return module === undefined ? null : <module.CustomToast message={message} />;
}

export const toastView = { CustomToast } satisfies ToastViews;
