// A reset link from the mail (the web app's page, or the app's scheme on a
// phone) opens the reset screen with the e-mail and code filled in, whether it
// started the app or arrived while it ran.
import { addEventListener as listenForLinks, getInitialURL } from 'expo-linking';
import { useEffect } from 'react';

import { accountNotice } from '../state/accountNotice';
import { pickScreen } from '../state/pickScreen';
import { resetLinkValues, resetScreen } from './resetLinks';
import { forgetAddress } from './platform/linkAddress';

function open(address: string | null): void {
  const values = resetLinkValues(address);
  if (!values) return;
  forgetAddress();
  accountNotice.getState().setResetLink(values);
  pickScreen.getState().setScreen(resetScreen);
}

export function useResetLinks(): void {
  useEffect(() => {
    let live = true;
    getInitialURL().then(
      (address) => live && open(address),
      (error: unknown) => console.warn('the address the app was opened at could not be read', error),
    );
    const subscription = listenForLinks('url', (event) => open(event.url));
    // The link's values are kept while the reset screen shows, and go with it.
    const leaving = pickScreen.subscribe(({ screen }) => {
      if (screen !== resetScreen && accountNotice.getState().resetLink !== null) {
        accountNotice.getState().setResetLink(null);
      }
    });
    return () => {
      live = false;
      subscription.remove();
      leaving();
    };
  }, []);
}
