import type { FastifyInstance, FastifyReply } from 'fastify';
import * as v from 'valibot';
import { readInput } from '../http/input';
import { requireWorker } from './bearer';
import { accountKey, type LoginLimiter } from './login_limiter';
import { checkPassword } from './password_check';
import { PasswordQueueFull } from './password';
import type { TokenStore } from './tokens';
import { findWorkerLogin } from './workers';
import type { AppContext } from '../http/context';
import { failure, success } from '../http/envelope';
import { countLogin } from '../ops/metrics';

/** The text of a refused login that the app replaces by its own "wrong credentials" text. */
export const WRONG_CREDENTIALS = 'FAIL';
export const LOCKED_OUT =
  'Нэвтрэх оролдлого хэт олон байна. Нэг цагийн дараа дахин оролдоно уу. ' +
  '(Too many login attempts; try again in an hour.)';
export const BUSY =
  'Сервер завгүй байна. Хэсэг хугацааны дараа дахин оролдоно уу. ' +
  '(The server is busy; try again shortly.)';
/** Seconds a login refused as busy is asked to wait. */
export const BUSY_RETRY_AFTER_S = 5;
export const MALFORMED_LOGIN =
  'Нэвтрэх нэр, нууц үгээ текстээр илгээнэ үү. (username and password must be texts.)';

/** The answer to a login that found the hashing queue full: come back in a moment. */
export function busy(reply: FastifyReply) {
  reply.header('Retry-After', String(BUSY_RETRY_AFTER_S));
  return reply.code(503).send(failure(BUSY));
}

const LoginBody = v.object({
  username: v.pipe(v.string(), v.minLength(1), v.maxLength(64)),
  password: v.pipe(v.string(), v.maxLength(1024)),
});

export function registerAuthRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  limiter: LoginLimiter,
  tokens: TokenStore,
): void {
  app.post('/api/v1/auth/login', async (request, reply) => {
    const read = readInput(LoginBody, request.body);
    if (!read.ok) return reply.code(400).send(failure(read.nul ? read.message : MALFORMED_LOGIN));
    const login = read.value;
    const worker = await findWorkerLogin(ctx.db, accountKey(login.username));
    try {
      const check = await checkPassword(
        ctx,
        limiter,
        { ...login, address: request.ip },
        worker?.password_hash,
      );
      if (check === 'locked') return reply.code(429).send(failure(LOCKED_OUT));
      countLogin(request, worker && check === 'valid' ? 'success' : 'failure');
      if (!worker || check === 'invalid') return failure(WRONG_CREDENTIALS);
      const token = await tokens.issue(worker.id, ctx.clock(), ctx.tokenTtlMs);
      if (token === null) return failure(WRONG_CREDENTIALS);
      return success(
        { token, firstName: worker.first_name, lastName: worker.last_name },
        'Амжилттай нэвтэрлээ',
      );
    } catch (error) {
      if (!(error instanceof PasswordQueueFull)) throw error;
      return busy(reply);
    }
  });

  // Ends the session of the token it carries: the token is no good from now on.
  app.post('/api/v1/auth/logout', { onRequest: requireWorker(ctx, tokens) }, async (request) => {
    await tokens.revoke(request.bearerToken);
    return success(null, 'Амжилттай гарлаа');
  });
}
