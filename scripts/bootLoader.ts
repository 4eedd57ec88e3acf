// The page's own first paint: the app's background and a small spinner drawn
// by the page's CSS, so a slow network shows the app's colours from the first
// byte rather than a white page while the scripts arrive. The spinner sits in
// the root element, which the app's first render replaces.
import { palette } from '../src/theme/theme';

const spinnerSize = 40;
const ringWidth = 4;

export const bootStyle =
  `<style id="boot">html,body{background-color:${palette.backgroundColor};}` +
  `#boot-loader{margin:auto;width:${spinnerSize}px;height:${spinnerSize}px;box-sizing:border-box;` +
  `border:${ringWidth}px solid ${palette.backgroundButton};border-top-color:${palette.buttonColor};` +
  'border-radius:50%;animation:boot-spin 0.9s linear infinite;}' +
  '@keyframes boot-spin{to{transform:rotate(360deg);}}' +
  '@media (prefers-reduced-motion:reduce){#boot-loader{animation-duration:3s;}}</style>';

export const bootLoader = '<div id="boot-loader" role="progressbar" aria-label="Loading"></div>';

/** The page with the boot style at the start of its head and the spinner inside its root element. */
export function withBootLoader(html: string): string {
  const head = html.indexOf('<head>');
  const root = html.indexOf('<div id="root"></div>');
  if (head < 0) throw new Error('index.html has no <head>');
  if (root < 0) throw new Error('index.html has no empty <div id="root">');
  const afterHead = head + '<head>'.length;
  const rootOpen = root + '<div id="root">'.length;
  return html.slice(0, afterHead) + bootStyle + html.slice(afterHead, rootOpen) + bootLoader + html.slice(rootOpen);
}
