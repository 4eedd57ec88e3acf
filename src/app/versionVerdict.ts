// Decides whether the service's current version demands an update of this app.

export type VersionVerdict = 'upToDate' | 'updateNeeded';

const threeWholeNumbers = /^(\d+)\.(\d+)\.(\d+)$/;

function parts(version: string): number[] | undefined {
  const match = threeWholeNumbers.exec(version.trim());
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : undefined;
}

/**
 * Compares major, then minor, then patch as whole numbers. Anything that is not
 * three dot-separated whole numbers cannot be trusted to be older, so it asks
 * for an update.
 */
export function versionVerdict(appVersion: string, serverVersion: string): VersionVerdict {
  const app = parts(appVersion);
  const server = parts(serverVersion);
  if (!app || !server) return 'updateNeeded';
  for (let i = 0; i < app.length; i += 1) {
    if (app[i] !== server[i]) return app[i] > server[i] ? 'upToDate' : 'updateNeeded';
  }
  return 'upToDate';
}
