/*
 * Checks how a failed send is turned into a line for the user, a cooldown decision and a hint
 * whether repeating can help. Errors are built by hand with a status, a body and a wait, then
 * passed to sendRefusal with the step that failed. The last group checks the helpers that word a
 * wait and read the waiting count out of a body.
 */
import { waitText } from '../api/busyLine';
import { ApiError } from '../api/http';
import { notAPictureLine, pictureTooBigLine } from '../api/pictureRules';
import {
  cardRefusedLine,
  offlineLine,
  refusedLine,
  sendFailedMessage,
  sendRefusal,
  type SendStep,
  timedOutLine,
  tooLongLine,
  waitingCount,
} from './sendRefusal';

/**
 * Only an omitted retryAfter leaves the options empty; a wait of 0 would still be handed on.
 */
const answer = (status: number, body = '', retryAfter?: number) =>
  new ApiError(`POST /postRequest answered ${status}`, status, body, retryAfter !== undefined ? { retryAfter } : {});

// The bodies are the service's own answers.
const tooLongBody =
  'body/message must NOT have more than 4000 characters, body must NOT have additional properties, body must match a schema in anyOf';
/**
 * The count in this body decides the line, so the Retry-After sent with it does not show in the
 * expected text.
 */
const waitingBody = 'you have 4 generations waiting, the most one client may have; try again when one is done';
const fullQueueBody = 'too many generations are waiting; try again shortly';
/**
 * Holds no "you have N generations waiting", so a 429 with this body falls through to the line
 * about too many requests.
 */
const rateLimitBody =
  '{"statusCode":429,"error":"Too Many Requests","message":"Rate limit exceeded, retry in 1 minute"}';

describe('the line for each answer to a send, and whether the cooldown is spent', () => {
  // The step matters as much as the status: a 413 means a picture too big on 'upload' but a prompt
  // too long on 'send', and a plain 400 gets its own line for 'card'. The row with "1 generations"
  // keeps the plural on purpose, since the pattern takes both forms while the line must say "1
  // picture". A status of 0 without a kind has to read as no connection.
  it.each<[string, unknown, SendStep, string, boolean]>([
    ['a prompt over the limit (400)', answer(400, tooLongBody), 'send', tooLongLine, false],
    ['a body over the size limit (413)', answer(413, 'request body is too large'), 'send', tooLongLine, false],
    [
      'four waiting already (429)',
      answer(429, waitingBody, 12),
      'send',
      'You have 4 pictures waiting. Try again when one is done.',
      false,
    ],
    [
      'one waiting already (429)',
      answer(429, waitingBody.replace('4 generations', '1 generations'), 12),
      'send',
      'You have 1 picture waiting. Try again when one is done.',
      false,
    ],
    [
      'the rate limit (429)',
      answer(429, rateLimitBody, 60),
      'send',
      'Too many requests from this device. Try again in 60 seconds.',
      false,
    ],
    ['a full queue (503)', answer(503, fullQueueBody, 7), 'send', 'The server is busy. Try again in 7 seconds.', false],
    [
      'a full queue, long wait',
      answer(503, fullQueueBody, 240),
      'send',
      'The server is busy. Try again in about 4 minutes.',
      false,
    ],
    ['busy without Retry-After', answer(503, ''), 'send', 'The server is busy. Try again in a moment.', false],
    ['a picture too big (413)', answer(413, 'request file too large'), 'upload', pictureTooBigLine, false],
    ['not a picture (415)', answer(415, 'the file is not a picture'), 'upload', notAPictureLine, false],
    ['another refusal (400)', answer(400, 'the message does not begin with a picture'), 'send', refusedLine, false],
    [
      "a card's upscale refused (400)",
      answer(400, 'no finished generation has this idPhoto'),
      'card',
      cardRefusedLine,
      false,
    ],
    [
      "a card's upscale, four waiting (429)",
      answer(429, waitingBody, 3),
      'card',
      'You have 4 pictures waiting. Try again when one is done.',
      false,
    ],
    ['a fault of the service (500)', answer(500, 'internal error'), 'send', sendFailedMessage, false],
    ['no connection', new ApiError('POST failed: TypeError', 0), 'send', offlineLine, false],
    [
      'no answer in time',
      new ApiError('POST gave no answer', 0, undefined, { kind: 'timeout' }),
      'send',
      timedOutLine,
      true,
    ],
    ['a failure of another kind', new Error('boom'), 'send', sendFailedMessage, true],
  ])('%s', (_case, error, step, line, spendsCooldown) => {
    // toMatchObject passes over the fields not named here; worthRepeating has its own table below.
    expect(sendRefusal(error, step)).toMatchObject({ line, spendsCooldown });
  });

  // Repeating and the cooldown are separate answers: a time-out spends the cooldown and is not
  // worth repeating, while a lost connection is the reverse.
  it.each<[string, unknown, boolean]>([
    ['a 4xx refusal', answer(415), false],
    ['a 413', answer(413), false],
    ['a time-out, which may have arrived', new ApiError('x', 0, undefined, { kind: 'timeout' }), false],
    ['no connection', new ApiError('x', 0), true],
    ['a 500', answer(500), true],
  ])('%s is worth repeating: %s', (_case, error, worth) => {
    expect(sendRefusal(error, 'upload').worthRepeating).toBe(worth);
  });
});

describe('the parts of the lines', () => {
  // The unit changes between 89 and 90 seconds, and a wait of 0 still reads as 1 second.
  it.each([
    [1, '1 second'],
    [0, '1 second'],
    [2, '2 seconds'],
    [89, '89 seconds'],
    [90, 'about 2 minutes'],
    [600, 'about 10 minutes'],
  ])('%i seconds read "%s"', (seconds, text) => expect(waitText(seconds)).toBe(text));

  // A body without a count must give undefined, not 0, because sendRefusal takes any number as a
  // count to show.
  it.each([
    [waitingBody, 4],
    ['you have 1 generation waiting', 1],
    [fullQueueBody, undefined],
  ])('the waiting count of "%s" is %s', (body, count) => expect(waitingCount(body)).toBe(count));
});
