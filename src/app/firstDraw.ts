// When the browser build first draws App: once the start-up replies it waits for
// are in, or after a short wait at most.

/**
 * How long the page waits for the fonts and the version answer before it draws
 * App anyway: replies that come sooner let App open on the screens without a
 * glimpse of the loading view; later ones find the loading view up.
 */
export const firstDrawWaitMs = 100;

/** Calls draw once: when answered settles or after waitMs, whichever comes first. */
export function drawWhenAnswered(answered: Promise<unknown>, waitMs: number, draw: () => void): void {
  let drawn = false;
  const drawOnce = () => {
    if (drawn) return;
    drawn = true;
    clearTimeout(timer);
    draw();
  };
  const timer = setTimeout(drawOnce, waitMs);
  void answered.then(drawOnce, drawOnce);
}
