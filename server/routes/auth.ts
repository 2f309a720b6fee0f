import type { FastifyInstance } from 'fastify';
import { accountKey, type LoginLimiter } from '../auth/login_limiter';
import type { TokenStore } from '../auth/tokens';
import type { AppContext } from '../context';
import { failure, success } from '../envelope';

/** The text of a refused login that the app replaces by its own "wrong credentials" text. */
export const WRONG_CREDENTIALS = 'FAIL';
export const LOCKED_OUT =
  'Нэвтрэх оролдлого хэт олон байна. Нэг цагийн дараа дахин оролдоно уу. ' +
  '(Too many login attempts; try again in an hour.)';
export const MALFORMED_LOGIN =
  'Нэвтрэх нэр, нууц үгээ текстээр илгээнэ үү. (username and password must be texts.)';

interface WorkerRow {
  id: number;
  first_name: string;
  last_name: string;
  password_hash: string;
}

function readLogin(body: unknown): { username: string; password: string } | null {
  if (typeof body !== 'object' || body === null) return null;
  const { username, password } = body as Record<string, unknown>;
  if (typeof username !== 'string' || typeof password !== 'string') return null;
  if (username.length === 0 || username.length > 64 || password.length > 1024) return null;
  return { username, password };
}

export function registerAuthRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  limiter: LoginLimiter,
  tokens: TokenStore,
): void {
  const findWorker = ctx.db.prepare(
    'SELECT id, first_name, last_name, password_hash FROM workers WHERE registration_number = ?',
  );

  app.post('/api/v1/auth/login', async (request, reply) => {
    const login = readLogin(request.body);
    if (!login) return reply.code(400).send(failure(MALFORMED_LOGIN));
    const attempt = limiter.begin(login.username, request.ip, ctx.clock());
    if (!attempt) return reply.code(429).send(failure(LOCKED_OUT));

    const worker = findWorker.get(accountKey(login.username)) as WorkerRow | undefined;
    let valid = false;
    if (worker) valid = await ctx.passwords.verify(login.password, worker.password_hash);
    else await ctx.passwords.wasteTime(login.password);
    if (!worker || !valid) return failure(WRONG_CREDENTIALS);

    limiter.succeeded(attempt);
    const token = tokens.issue(worker.id, ctx.clock(), ctx.tokenTtlMs);
    return success(
      { token, firstName: worker.first_name, lastName: worker.last_name },
      'Амжилттай нэвтэрлээ',
    );
  });
}
