// The start-up gate's decisions, kept apart from the views and requests.
import * as v from 'valibot';

import { heldUserRecord, type UserRecord } from '../api/types';
import type { VersionVerdict } from './versionVerdict';

export type GateVerdict = VersionVerdict | 'unknown';

export interface GateState {
  verdict: GateVerdict;
  fontsReady: boolean;
  /** Raised once by the technical-work check; never lowered during a run. */
  serverUnreachable: boolean;
}

export const initialGate: GateState = { verdict: 'unknown', fontsReady: false, serverUnreachable: false };

export type MainArea = 'update' | 'loading' | 'screens';

/** What the root's main area shows; an update verdict wins over everything. */
export function mainArea(gate: Pick<GateState, 'verdict' | 'fontsReady'>): MainArea {
  if (gate.verdict === 'updateNeeded') return 'update';
  if (gate.verdict === 'unknown' || !gate.fontsReady) return 'loading';
  return 'screens';
}

/** Only a JSON true means technical work; a failed request is handled by the caller. */
export const isTechnicalWork = (reply: unknown): boolean => reply === true;

/**
 * The value a signed-in refresh reply gives `auth`, or undefined to keep it:
 * a user record signs in, false signs out, null and anything of another shape
 * (text, numbers, lists, true, an object that is no user record) leave the held
 * value alone.
 */
export function authFromReply(reply: unknown): UserRecord | false | undefined {
  if (reply === false) return false;
  return v.is(heldUserRecord, reply) ? (reply as UserRecord) : undefined;
}
