// Accounts: sign-up, login, logout and the signed-in refresh.
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { checkAuthReply, loginBody, registerBody, userRecord, type RegisterBody } from '../../../src/api/types';
import { hashPassword, spendVerifyTime, verifyPassword } from '../auth/passwords';
import { defaultAvatar, userRecordOf } from '../auth/userRecord';
import { sendJson, sendText } from '../http/replies';
import { wire, type WireTypeProvider } from '../http/wireSchema';
import type { Services } from '../services';

export const passwordLength = { min: 6, max: 200 };
const emailPattern = /^[^\s@]{1,64}@[^\s@.]+(?:\.[^\s@.]+)+$/;

const userReply = { 200: wire(userRecord) };
const registerSchema = { body: wire(registerBody), response: userReply };
const loginSchema = { body: wire(loginBody), response: userReply };
const checkAuthSchema = { response: { 200: wire(checkAuthReply) } };

export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

/** Why a new password is refused (sign-up, change and reset alike), or undefined. */
export function passwordProblem(password: string): string | undefined {
  // Length counts UTF-16 units: "abcde" is 5 and refused, "abcdef" is 6 and passes, and an emoji
  // usually counts as two or more.
  return password.length < passwordLength.min
    ? `the password needs at least ${passwordLength.min} characters`
    : undefined;
}

/** Why a sign-up is refused, or undefined when it may go ahead. */
export function registerProblem(body: RegisterBody): string | undefined {
  // The first fault found is the one reported. The normalised address is tested, so spaces around
  // it do no harm.
  if (!emailPattern.test(normaliseEmail(body.email))) return 'the e-mail address is not valid';
  if (body.login.trim() === '') return 'the login is empty';
  const weak = passwordProblem(body.password);
  if (weak) return weak;
  if (body.password !== body.repeatPassword) return 'the passwords are not equal';
  return undefined;
}

export function authRoutes(fastify: FastifyInstance, services: Services): void {
  const app = fastify.withTypeProvider<WireTypeProvider>();
  const { users, sessions, limited } = services;

  app.post('/auth/register', { schema: registerSchema, ...limited }, async (request, reply) => {
    const problem = registerProblem(request.body);
    if (problem) return sendText(reply, problem, 400);
    const { salt, hash } = await hashPassword(request.body.password);
    // Twelve random bytes written as 24 hex characters.
    const id = randomBytes(12).toString('hex');
    // The insert itself reports an address that is taken, so no lookup is made beforehand and the
    // session starts only once the row exists.
    const inserted = await users.insert({
      id,
      email: normaliseEmail(request.body.email),
      login: request.body.login.trim(),
      passwordSalt: salt,
      passwordHash: hash,
      avatarUrl: defaultAvatar,
      createdAt: Date.now(),
    });
    if (!inserted) return sendText(reply, 'this e-mail address already has an account', 409);
    await sessions.start(request, reply, id);
    return sendJson(reply, await userRecordOf(users, id));
  });

  app.post('/auth/login', { schema: loginSchema, ...limited }, async (request, reply) => {
    const row = await users.findByEmail(normaliseEmail(request.body.email));
    // An unknown address still costs a password check and gets the same text as a wrong password,
    // so neither the wait nor the answer tells which it was.
    const valid = row
      ? await verifyPassword(request.body.password, { salt: row.password_salt, hash: row.password_hash })
      : await spendVerifyTime(request.body.password);
    if (!row || !valid) return sendText(reply, 'wrong e-mail or password', 401);
    await sessions.start(request, reply, row.id);
    return sendJson(reply, await userRecordOf(users, row.id));
  });

  app.post('/auth/logout', limited, async (request, reply) => {
    await sessions.end(request, reply);
    return sendText(reply, 'success');
  });

  app.post('/auth/checkAuth', { schema: checkAuthSchema }, async (request, reply) => {
    const id = await sessions.userId(request);
    // Being signed out is a normal answer here, false with status 200. A session whose account has
    // no record gives false as well.
    return sendJson(reply, (id && (await userRecordOf(users, id))) || false);
  });
}
