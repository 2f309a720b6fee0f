import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db/database';
import { migrationsDone } from '../db/migrations';
import { DATABASE_RETRY_AFTER_S, DATABASE_UNAVAILABLE } from '../db/unavailable';
import { failure, success } from './envelope';

const UP = 'Сервер ажиллаж байна. (The server answers.)';
const READY = 'Сервер бэлэн байна. (The server and its database answer.)';
const NOT_MIGRATED =
  'Мэдээллийн сангийн бүтэц шинэчлэгдээгүй байна. (The database schema is not up to date.)';
/** A database that has not answered in this time is taken for away. */
const READY_TIMEOUT_MS = 2000;

/** The refusal of a request that met a lost database: the phone comes back later. */
export function databaseUnavailable(reply: FastifyReply, message = DATABASE_UNAVAILABLE) {
  reply.header('Retry-After', String(DATABASE_RETRY_AFTER_S));
  return reply.code(503).send({ ...failure(message), data: null });
}

/** Whether the database answers in time and holds every migration of this server. */
type Readiness = 'ready' | 'away' | 'not migrated';

async function readiness(db: Db): Promise<Readiness> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<Readiness>((resolve) => {
    timer = setTimeout(() => resolve('away'), READY_TIMEOUT_MS);
  });
  const asked = migrationsDone(db).then(
    (done): Readiness => (done ? 'ready' : 'not migrated'),
    (): Readiness => 'away',
  );
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealthRoutes(app: FastifyInstance, db: Db): void {
  // For process managers and the browser tests: the process answers. No database, no data.
  app.get('/api/health', async () => success(null, UP));
  // For load balancers: send this server requests only while its database answers.
  app.get('/api/ready', async (_request, reply) => {
    const state = await readiness(db);
    if (state === 'ready') return success(null, READY);
    return databaseUnavailable(reply, state === 'away' ? DATABASE_UNAVAILABLE : NOT_MIGRATED);
  });
}
