// The start-up requests and what each reply means; the hooks in useStartup.ts
// decide when they run and what the replies change.
import * as api from '../api/client';
import { refreshReach } from '../state/refreshReach';
import { useAuth } from '../state/useAuth';
import { loadFonts as loadPackagedFonts } from './fonts';
import { authFromReply, isTechnicalWork } from './gate';
import { uniqKey } from './settings';
import { versionVerdict, type VersionVerdict } from './versionVerdict';

const log = (what: string) => (error: unknown) => {
  console.log(`${what} failed:`, error);
  return undefined;
};

/** Public IP first, then the access verdict; any failure leaves the verdict absent. */
export function fetchIPAddress(): Promise<string | undefined> {
  return api
    .publicIp()
    .then((ipAddress) => api.controlAccess(ipAddress))
    .catch(log('access verdict'));
}

/** True once both packaged fonts can be drawn; a failed load stays false. */
export function loadFonts(): Promise<boolean> {
  return loadPackagedFonts().then(
    () => true,
    (error: unknown) => {
      log('font load')(error);
      return false;
    },
  );
}

/** A failed version request gives no verdict, which keeps the loading view up. */
export function checkCurrentVersion(): Promise<VersionVerdict | undefined> {
  return api
    .checkVersion()
    .then((version) => versionVerdict(uniqKey, version))
    .catch(log('version check'));
}

/** True when the service cannot be used: technical work, or no answer at all. */
export function checkTechnicalWork(): Promise<boolean> {
  return api.checkTechnicalWork().then(isTechnicalWork, (error: unknown) => {
    log('technical-work check')(error);
    return true;
  });
}

/** Replies are applied in the order they arrive, so the last to arrive sets `auth`. */
export function checkAuth(): Promise<void> {
  return api.checkAuth().then((reply) => {
    refreshReach.setState({ refreshFailed: false });
    const auth = authFromReply(reply);
    if (auth === undefined) {
      // The reply itself is not logged: it may hold anything the service put in it.
      if (reply !== null) console.log('signed-in refresh: a reply of another shape was ignored');
      return;
    }
    useAuth.getState().setAuth(auth);
  }, (error: unknown) => {
    refreshReach.setState({ refreshFailed: true });
    log('signed-in refresh')(error);
  });
}
