import type { ReactElement } from 'react';

export interface AdGateInputs {
  customToastCall: (message: string) => void;
  setGift: (gift: number) => void;
}

export interface AdGate {
  /** Shows an interstitial. */
  showAd: () => void;
  /** The gift popup and, in a browser, the test interstitial; drawn in the dialog layer. */
  overlay: ReactElement | null;
}

// Placeholder until the ad gate lands: sets the SDK up once and offers showAd.
export function useAdGate(_inputs: AdGateInputs): AdGate {
  return { showAd: () => undefined, overlay: null };
}
