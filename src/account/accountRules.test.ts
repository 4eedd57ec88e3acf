import { ApiError } from '../api/http';
import { eyeToggle, failureNote, passwordsDiffer } from './accountRules';

describe('passwordsDiffer', () => {
  it.each([
    ['', '', false],
    ['secret', 'secret', false],
    ['secret', 'Secret', true],
    ['secret', 'secret ', true],
    ['', ' ', true],
    ['pässword', 'pässword', false],
  ])('%j against %j differs: %s', (password, repeat, differs) => {
    expect(passwordsDiffer(password, repeat)).toBe(differs);
  });
});

describe('eyeToggle', () => {
  it.each([
    [true, 'Show password', 'eye-off-outline'],
    [false, 'Hide password', 'eye-outline'],
  ])('hidden %s is named %j with %s', (hidden, label, icon) => {
    expect(eyeToggle(hidden)).toEqual({ label, icon });
  });
});

describe('failureNote', () => {
  it.each([
    [new ApiError('POST /auth/login answered 401', 401), 'status 401: POST /auth/login answered 401'],
    [new ApiError('POST /auth/login failed: TypeError', 0), 'status 0: POST /auth/login failed: TypeError'],
    [new TypeError('hunter2 in a message'), 'TypeError'],
    ['hunter2', 'string'],
    [{ password: 'hunter2' }, 'object'],
  ])('%p is logged as %j', (error, note) => {
    expect(failureNote(error)).toBe(note);
    expect(failureNote(error)).not.toContain('hunter2');
  });
});
