/**
 * @jest-environment jsdom
 */
import { act } from 'react';

import ErrorBoundary from './ErrorBoundary';
import { mountRoot } from './mountRoot.web';

// Expo's browser set-up has nothing to do in this page.
jest.mock('expo', () => ({}));

// React acts on the page's root only inside act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Throws on every render, so a second attempt by React fails too and the boundary has to step in.
 */
function FailingPart(): never {
  throw new TypeError('part fault');
}

/**
 * The text beside the boundary proves that only the failing subtree is replaced.
 */
function Root() {
  return (
    <main>
      <ErrorBoundary fallback={() => 'replaced'}>
        <FailingPart />
      </ErrorBoundary>
      the rest
    </main>
  );
}

it('logs a fault a boundary caught once, with the views it happened in, and draws the rest', async () => {
  document.body.innerHTML = '<div id="root"></div>';
  // The spy records the calls and keeps the expected error out of the test output.
  const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await act(async () => mountRoot(Root));
  // No space between the two texts: JSX drops the line break and indentation around them.
  expect(document.getElementById('root')?.textContent).toBe('replacedthe rest');
  expect(consoleError).toHaveBeenCalledTimes(1);
  const [line, error, where] = consoleError.mock.calls[0];
  expect(line).toBe('A view failed to draw and was replaced:');
  expect((error as Error).message).toBe('part fault');
  // The component stack runs from the innermost view outwards, over several lines, hence [\s\S]
  // rather than a dot.
  expect(where).toMatch(/FailingPart[\s\S]*ErrorBoundary[\s\S]*Root/);
  consoleError.mockRestore();
});

// The throw comes before any root is created, so no act() is needed.
it('says so when the page has nowhere to draw the app', () => {
  document.body.innerHTML = '';
  expect(() => mountRoot(Root)).toThrow('The page has no element with the id "root" to draw the app in');
});
