// Preload links in index.html for the start-up calls that are plain GETs (the
// version and technical-work checks), so they go out with the page instead of
// once its scripts have downloaded and run: on a slow network that is a whole
// round trip off the first screen. The app's own requests then take the
// preloaded replies (same address, CORS mode, credentials included).

/** The start-up GETs the first screen waits for, as the app's client asks them. */
export const startupCalls = ['/checkVersion', '/checkTechnicalWork'] as const;

/** The page with one preload link per start-up call to the service at apiOrigin, at the end of its head. */
export function withStartupPreloads(html: string, apiOrigin: string): string {
  const headEnd = html.indexOf('</head>');
  if (headEnd < 0) throw new Error('index.html has no </head>');
  const links = startupCalls
    .map(
      (call) => `<link rel="preload" href="${encodeURI(apiOrigin + call)}" as="fetch" crossorigin="use-credentials">`,
    )
    .join('');
  return html.slice(0, headEnd) + links + html.slice(headEnd);
}
