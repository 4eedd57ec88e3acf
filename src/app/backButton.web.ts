import type { BackButton } from './backButton.types';

// The browser's back and forward walk the page's history: each screen entered
// pushes an entry that records how many screens lie behind it. The entry the page
// was opened on stands below the first screen's, so that a back press on the
// first screen, with the viewer or a dialog open, still reaches the app.
const key = 'pictorraDepth';

function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const depth = (state as Record<string, unknown>)[key];
  return typeof depth === 'number' ? depth : undefined;
}

function watchBack(press: () => boolean, depth: () => number): () => void {
  window.history.replaceState({ [key]: -1 }, '');
  window.history.pushState({ [key]: depth() }, '');
  const onPop = (event: PopStateEvent) => {
    const at = depthOf(event.state);
    // Not an entry of this run of the app: the browser's own.
    if (at === undefined) return;
    const current = depth();
    // Forward onto a screen already left: the app only goes back, so the browser returns to where it is.
    if (at > current) {
      window.history.go(current - at);
      return;
    }
    if (at === current) return;
    if (!press()) {
      window.history.back();
      return;
    }
    // The viewer or a dialog closed, or a dialog held the app: the browser returns to the screen's
    // entry, which keeps its address.
    const now = depth();
    if (now > at) window.history.go(now - at);
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

function screenEntered(depth: number): void {
  const at = depthOf(window.history.state) ?? -1;
  // With the history at its length, the oldest screen was forgotten and the entry on top is taken over.
  if (at === depth) {
    window.history.replaceState({ [key]: depth }, '');
    return;
  }
  // Every depth below has its entry, so that a step back or forward always finds one (after a
  // leave the browser could not take, it stays on the entry below the first screen).
  for (let next = Math.min(at + 1, depth); next <= depth; next++) window.history.pushState({ [key]: next }, '');
}

export { screenEntered, watchBack };

({ watchBack, screenEntered }) satisfies BackButton;
