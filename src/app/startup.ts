// The start-up requests and what each reply does; the hooks in useStartup.ts
// only decide when they run.
import * as api from '../api/client';
import { useAuth } from '../state/useAuth';
import { authFromReply, isTechnicalWork } from './gate';
import { uniqKey } from './settings';
import { versionVerdict, type VersionVerdict } from './versionVerdict';

const log = (what: string) => (error: unknown) => console.log(`${what} failed:`, error);

/** Public IP first, then the access verdict; any failure leaves the verdict absent. */
export function fetchIPAddress(onVerdict: (controlAccess: string) => void): Promise<void> {
  return api
    .publicIp()
    .then((ipAddress) => api.controlAccess(ipAddress))
    .then(onVerdict, log('access verdict'));
}

/** A failed version request sets no verdict, which keeps the loading view up. */
export function checkCurrentVersion(onVerdict: (verdict: VersionVerdict) => void): Promise<void> {
  return api.checkVersion().then((version) => onVerdict(versionVerdict(uniqKey, version)), log('version check'));
}

/** Technical work, or no answer at all, both mean the service cannot be used. */
export function checkTechnicalWork(onUnreachable: () => void): Promise<void> {
  return api.checkTechnicalWork().then(
    (reply) => {
      if (isTechnicalWork(reply)) onUnreachable();
    },
    (error: unknown) => {
      log('technical-work check')(error);
      onUnreachable();
    },
  );
}

/** Replies are applied in the order they arrive, so the last to arrive sets `auth`. */
export function checkAuth(): Promise<void> {
  return api.checkAuth().then((reply) => {
    const auth = authFromReply(reply);
    if (auth === undefined) {
      if (reply !== null) console.log('signed-in refresh: reply of another shape ignored:', reply);
      return;
    }
    useAuth.getState().setAuth(auth);
  }, log('signed-in refresh'));
}
