// Looking after an account: change the password, reset a forgotten one by
// e-mail, sign out everywhere, take the data out, close the account.
import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  changePasswordBody,
  deleteAccountBody,
  forgotPasswordBody,
  resetPasswordBody,
  userRecord,
} from '../../../src/api/types';
import { accountExport, exportFileName } from '../account/accountExport';
import { resetMail } from '../account/resetMail';
import { hashPassword, spendVerifyTime, verifyPassword } from '../auth/passwords';
import { resetCodeMinutes } from '../auth/resetCodes';
import { defaultAvatar, userRecordOf } from '../auth/userRecord';
import { sendJson, sendText } from '../http/replies';
import { wire, type WireTypeProvider } from '../http/wireSchema';
import type { Services } from '../services';
import { normaliseEmail, passwordProblem } from './auth';

/**
 * Both reset limits below count over this window, and tooMany tells people to wait an hour, so
 * that text must change along with this number.
 */
const hourMs = 60 * 60 * 1000;

/**
 * badCode is one text for an unknown address and for a refused code, and resetSent goes out
 * whether or not an account was found; wording that told the cases apart would show who has an
 * account.
 */
export const accountMessages = {
  notSignedIn: 'not signed in',
  wrongPassword: 'the password is wrong',
  badCode: 'the code is wrong, used or expired: ask for a new one',
  resetSent: `if an account has this e-mail address, a code is on its way to it; it works for ${resetCodeMinutes} minutes`,
  tooMany: 'too many reset requests; wait an hour and ask again',
} as const;

const changeSchema = { body: wire(changePasswordBody) };
const forgotSchema = { body: wire(forgotPasswordBody) };
const resetSchema = { body: wire(resetPasswordBody), response: { 200: wire(userRecord) } };
const deleteSchema = { body: wire(deleteAccountBody) };

/**
 * The two helpers below send the refusal themselves and hand back undefined. A route that gets
 * undefined must return reply at once, because a second send on the same reply is an error in
 * Fastify.
 */
export function accountRoutes(fastify: FastifyInstance, services: Services): void {
  const app = fastify.withTypeProvider<WireTypeProvider>();
  const { users, sessions, limited, resetCodes, mailer, accounts, storage } = services;
  const { resetsPerAddress, resetsPerEmail } = services.settings.mail;

  const signedIn = async (request: FastifyRequest, reply: FastifyReply): Promise<string | undefined> => {
    const id = await sessions.userId(request);
    if (!id) sendText(reply, accountMessages.notSignedIn, 401);
    return id;
  };

  /** The signed-in account when `password` is its password; the reply is sent otherwise. */
  const confirmed = async (request: FastifyRequest, reply: FastifyReply, password: string) => {
    const id = await signedIn(request, reply);
    if (!id) return undefined;
    // A session can name an account whose row is not found. The password then goes through
    // spendVerifyTime instead, and the !row test below refuses whatever that answers.
    const row = await users.findById(id);
    const valid = row
      ? await verifyPassword(password, { salt: row.password_salt, hash: row.password_hash })
      : await spendVerifyTime(password);
    if (!row || !valid) {
      sendText(reply, accountMessages.wrongPassword, 401);
      return undefined;
    }
    return id;
  };

  app.post('/auth/changePassword', { schema: changeSchema, ...limited }, async (request, reply) => {
    const id = await confirmed(request, reply, request.body.password);
    if (!id) return reply;
    const problem = passwordProblem(request.body.newPassword);
    if (problem) return sendText(reply, problem, 400);
    const { salt, hash } = await hashPassword(request.body.newPassword);
    await users.setPassword(id, salt, hash);
    // Ending sessions comes after the new hash is stored, so a failed write leaves them as they
    // were.
    await sessions.endOthers(request, id);
    return sendText(reply, 'success');
  });

  // Counted per client address and per e-mail address, whether or not it has an
  // account, so that neither the answer nor its refusal tells which ones do.
  const perAddress = fastify.createRateLimit({
    max: resetsPerAddress,
    timeWindow: hourMs,
    // The differing prefixes keep a client address and an e-mail digest from ever sharing a count.
    keyGenerator: (request) => `reset-address:${request.ip}`,
  });
  const perEmail = fastify.createRateLimit({
    max: resetsPerEmail,
    timeWindow: hourMs,
    keyGenerator: (request) =>
      `reset-email:${createHash('sha256')
        .update(normaliseEmail((request.body as { email: string }).email))
        .digest('hex')}`,
  });

  // The shared limited options are left out here; the handler runs its own two limits instead.
  app.post('/auth/forgotPassword', { schema: forgotSchema }, async (request, reply) => {
    // The client address is counted first. When it is over its limit the loop returns, so that
    // request adds nothing to the count of the e-mail address it names.
    for (const limit of [perAddress, perEmail]) {
      const verdict = await limit(request);
      // isAllowed means "not counted" (an allow list); isExceeded is the refusal.
      if (!verdict.isAllowed && verdict.isExceeded) {
        reply.header('retry-after', String(verdict.ttlInSeconds));
        return sendText(reply, accountMessages.tooMany, 429);
      }
    }
    const email = normaliseEmail(request.body.email);
    const row = await users.findByEmail(email);
    // The code is stored and mailed after the answer, so the answer takes the
    // same time whether or not the address has an account.
    if (row) {
      // Worked out before the promise chain starts, while the request is still being answered.
      const origin = services.originOf(request);
      // The promise is handed over without await, so a failure to issue the code cannot change the
      // answer. The mail goes to the address stored in the row, not to the text that was typed.
      mailer.dispatch(resetCodes.issue(row.id).then((code) => resetMail({ to: row.email, code, origin })));
    }
    return sendText(reply, accountMessages.resetSent);
  });

  app.post('/auth/resetPassword', { schema: resetSchema, ...limited }, async (request, reply) => {
    // Checked before redeem is called, so a password that is too short does not cost the person
    // their code.
    const problem = passwordProblem(request.body.newPassword);
    if (problem) return sendText(reply, problem, 400);
    const row = await users.findByEmail(normaliseEmail(request.body.email));
    if (!row || !(await resetCodes.redeem(row.id, request.body.code))) {
      return sendText(reply, accountMessages.badCode, 400);
    }
    const { salt, hash } = await hashPassword(request.body.newPassword);
    await users.setPassword(row.id, salt, hash);
    // This must come before start: the other way round, the session just opened for this device
    // would be ended with the rest.
    await sessions.endAll(row.id);
    await sessions.start(request, reply, row.id);
    return sendJson(reply, await userRecordOf(users, row.id));
  });

  app.post('/auth/logoutAll', limited, async (request, reply) => {
    const id = await signedIn(request, reply);
    if (!id) return reply;
    await sessions.endAll(id);
    // endAll is given only the account id and has no reply to work on, so this browser's cookie is
    // cleared separately.
    sessions.clearCookie(reply);
    return sendText(reply, 'success');
  });

  // HEAD answers what GET would without making the archive, so a client can
  // learn that the export is offered.
  app.head('/user/export', limited, async (request, reply) => {
    const id = await signedIn(request, reply);
    if (!id) return reply;
    return reply.code(200).type('application/zip').header('cache-control', 'no-store').send();
  });

  // Fastify can add a HEAD route for each GET by itself; that is turned off here because the one
  // above already holds this path.
  app.get('/user/export', { ...limited, exposeHeadRoute: false }, async (request, reply) => {
    const id = await signedIn(request, reply);
    if (!id) return reply;
    const data = await accounts.data(id);
    if (!data) return sendText(reply, accountMessages.notSignedIn, 401);
    // A failure given to the callback is only logged, since the 200 and its headers may already be
    // out by then.
    const archive = await accountExport(data, storage, defaultAvatar, (error) =>
      request.log.error({ err: error }, 'the account export broke off'),
    );
    return reply
      .code(200)
      .type('application/zip')
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="${exportFileName(Date.now())}"`)
      .send(archive);
  });

  app.post('/user/delete', { schema: deleteSchema, ...limited }, async (request, reply) => {
    const id = await confirmed(request, reply, request.body.password);
    if (!id) return reply;
    const removed = await accounts.remove(id);
    // The cookie is cleared and success is sent even when remove found nothing to remove, so the
    // client ends up signed out either way.
    sessions.clearCookie(reply);
    // Files only once the rows are gone for good: a rollback keeps them.
    if (removed && removed.avatarUrl !== defaultAvatar) {
      try {
        // The default avatar never gets here: every sign-up starts with that same picture, and
        // removing it for one account would take it from the others.
        await storage.remove(removed.avatarUrl);
      } catch (error) {
        // The account is already closed at this point, so a file that stays behind is logged with
        // its key and the answer is still success.
        request.log.error({ err: error, key: removed.avatarUrl }, 'a closed account’s avatar could not be removed');
      }
    }
    return sendText(reply, 'success');
  });
}
