/*
 * Pins the start-up gate's decisions as tables of plain values, with no view or request involved.
 * A wrong answer here would show the wrong area, misread the maintenance check or change who is
 * signed in.
 */
import { authFromReply, isTechnicalWork, mainArea, type GateVerdict } from './gate';

describe('mainArea', () => {
  it.each<[GateVerdict, boolean, string]>([
    ['unknown', false, 'loading'],
    ['unknown', true, 'loading'],
    ['upToDate', false, 'loading'],
    ['upToDate', true, 'screens'],
    ['updateNeeded', false, 'update'],
    ['updateNeeded', true, 'update'],
  ])('verdict %s, fonts ready %s: %s', (verdict, fontsReady, area) => {
    expect(mainArea({ verdict, fontsReady })).toBe(area);
  });
});

describe('isTechnicalWork', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [{}, false],
  ])('reply %j: %s', (reply, expected) => {
    expect(isTechnicalWork(reply)).toBe(expected);
  });
});

describe('authFromReply', () => {
  const user = { _id: 'u1', login: 'ann', avatarUrl: '', savedIMG: [], isReview: false };

  // toBe compares identity: the reply object itself comes back, not a copy rebuilt by validation.
  it('a record signs in, held whole', () => expect(authFromReply(user)).toBe(user));
  it('false signs out', () => expect(authFromReply(false)).toBe(false));
  // undefined means "no change", unlike false: falsy replies such as null and 0 sign nobody out,
  // and a list is refused even when it holds a valid record.
  it.each([null, true, 'Unauthorized', '<html>', 0, [], [user]])('%j keeps the held value', (reply) => {
    expect(authFromReply(reply)).toBeUndefined();
  });
});
