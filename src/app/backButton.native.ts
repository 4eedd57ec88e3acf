import { BackHandler } from 'react-native';

import type { BackButton } from './backButton.types';

// Android's back button; a press the app does not take exits as the platform does.
// While a dialog or the viewer shows, it is a window of its own, and the press
// reaches that modal's `onRequestClose` instead.
export const watchBack: BackButton['watchBack'] = (press) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', press);
  return () => subscription.remove();
};

// The platform keeps no history of its own.
export const screenEntered: BackButton['screenEntered'] = () => undefined;

({ watchBack, screenEntered }) satisfies BackButton;
