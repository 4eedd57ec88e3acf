// The create screen's countdown to the end of the cooldown.

/** Seconds from the deadline: negative while the cooldown runs, never above 0. */
export function countdownAt(nowSeconds: number, deadline: number): number {
  // Held at 0 after the deadline: what shows does not change after it, so neither need the state.
  return Math.min(nowSeconds - deadline, 0);
}

/** Generate is usable once the deadline is reached. */
export const generateEnabled = (countdown: number): boolean => countdown >= 0;

/** The countdown line, or undefined when none shows. */
export const waitLine = (countdown: number): string | undefined =>
  countdown < 0 ? `Wait: ${Math.abs(countdown)} s` : undefined;

export const adSubtitle = 'Watch an ad';
export const giftSubtitle = 'Your gift: no ad';

/** What the press costs, as the button's subtitle says it: a gift about to be spent shows no ad. */
export const generateSubtitle = (giftSpent: boolean): string => (giftSpent ? giftSubtitle : adSubtitle);
