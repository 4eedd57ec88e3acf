// The start-up gate's decisions, kept apart from the views and requests.
import { is } from 'valibot';

import { heldUserRecord, type UserRecord } from '../api/types';
import type { VersionVerdict } from './versionVerdict';

export type GateVerdict = VersionVerdict | 'unknown';

/** What the technical-work check has answered: nothing yet, open, or under maintenance. */
export type ServiceState = 'unknown' | 'open' | 'maintenance';

export interface GateState {
  verdict: GateVerdict;
  fontsReady: boolean;
  service: ServiceState;
}

export const initialGate: GateState = { verdict: 'unknown', fontsReady: false, service: 'unknown' };

/** Which full-screen dialog the service's state asks for: none, maintenance, or no connection while its check fails. */
export function serviceDialog(service: ServiceState, checkFailures: number): 'none' | 'maintenance' | 'unreachable' {
  if (service === 'maintenance') return 'maintenance';
  return service === 'unknown' && checkFailures > 0 ? 'unreachable' : 'none';
}

/** Where a call that keeps failing stands, in words: its next try, or that it is trying now. */
export function retryText(msLeft: number): string {
  const seconds = Math.ceil(msLeft / 1000);
  return seconds > 0 ? `Trying again in ${seconds} s` : 'Trying again…';
}

export type MainArea = 'update' | 'loading' | 'screens';

/** What the root's main area shows; an update verdict wins over everything. */
export function mainArea(gate: Pick<GateState, 'verdict' | 'fontsReady'>): MainArea {
  if (gate.verdict === 'updateNeeded') return 'update';
  if (gate.verdict === 'unknown' || !gate.fontsReady) return 'loading';
  return 'screens';
}

/** Only a JSON true means technical work; a failed request is tried again. */
export const isTechnicalWork = (reply: unknown): boolean => reply === true;

/**
 * The value a signed-in refresh reply gives `auth`, or undefined to keep it:
 * a user record signs in, false signs out, null and anything of another shape
 * (text, numbers, lists, true, an object that is no user record) leave the held
 * value alone.
 */
export function authFromReply(reply: unknown): UserRecord | false | undefined {
  if (reply === false) return false;
  return is(heldUserRecord, reply) ? (reply as UserRecord) : undefined;
}
