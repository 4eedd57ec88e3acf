/*
 * Checks which step the push rules choose for a set of facts, and how a token's registration key
 * varies with the account.
 */
import { pushStep, registrationKey } from './pushRules';

/**
 * Unchanged, these facts lead to 'offer', and each row overrides only what it tests. Support, the
 * switch and the count are checked before the permission, so a granted permission still gives
 * 'none' when one of them fails.
 */
const base = { supported: true, enabled: true, offered: false, permission: 'default' as const, sent: 1 };

describe('when the app asks for word by push', () => {
  it.each([
    ['nothing before the first generation', { sent: 0 }, 'none'],
    ['nothing in a browser', { supported: false }, 'none'],
    ['nothing once switched off', { enabled: false, permission: 'granted' as const }, 'none'],
    ['the offer where the system can still ask', {}, 'offer'],
    ['no second offer', { offered: true }, 'none'],
    ['no offer while the permission is unknown', { permission: undefined }, 'none'],
    ['no offer once the system refuses', { permission: 'denied' as const }, 'none'],
    ['the token handed over once allowed', { permission: 'granted' as const }, 'register'],
    ['the token handed over after the offer too', { permission: 'granted' as const, offered: true }, 'register'],
    ['still nothing on start, allowed or not', { permission: 'granted' as const, sent: 0 }, 'none'],
  ])('%s', (_what, change, step) => {
    expect(pushStep({ ...base, ...change })).toBe(step);
  });

  it('ties a token to the account signed in, else to no account', () => {
    const token = 'ExponentPushToken[abc]';
    // Signed out, the key holds the token and an empty account, so signing in or switching
    // accounts yields a different key.
    expect(registrationKey(token, 'u1')).not.toBe(registrationKey(token, undefined));
    expect(registrationKey(token, 'u1')).not.toBe(registrationKey(token, 'u2'));
    expect(registrationKey(token, 'u1')).toBe(registrationKey(token, 'u1'));
  });
});
