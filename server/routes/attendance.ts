import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { failure, success } from '../envelope';
import { localDateTime } from '../time';

const NO_ASSIGNMENT = 'Танд ажиглалт хийх ажил байхгүй байна';

export function registerAttendanceRoutes(api: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const assignment = db
    .prepare('SELECT id FROM observation_assignments WHERE worker_id = ?')
    .pluck();
  const counts = db.prepare(
    `SELECT p.id AS partyId, COALESCE(c.votes, 0) AS votes FROM parties p
     LEFT JOIN turnout_counts c ON c.party_id = p.id AND c.assignment_id = ?
     ORDER BY p.id`,
  );
  const partyExists = db.prepare('SELECT 1 FROM parties WHERE id = ?').pluck();
  const addOne = db
    .prepare(
      `INSERT INTO turnout_counts (assignment_id, party_id, votes, updated_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (assignment_id, party_id) DO UPDATE
       SET votes = votes + 1, updated_at = excluded.updated_at
       RETURNING votes`,
    )
    .pluck();

  // Only a worker with an observation assignment gets "Амжилттай" and the counts.
  api.get('/api/v1/attendance', async (request) => {
    const id = assignment.get(request.workerId);
    if (id === undefined) return { ...failure(NO_ASSIGNMENT), data: [] };
    return success(counts.all(id));
  });

  // Body {"party_id": N}: one more voter of that party came to vote.
  api.post('/api/v1/attendance', async (request, reply) => {
    const partyId = (request.body as { party_id?: unknown } | null)?.party_id;
    if (!Number.isSafeInteger(partyId)) {
      return reply.code(400).send(failure('"party_id" must be a whole number.'));
    }
    if (partyExists.get(partyId) === undefined) {
      return reply.code(400).send(failure('Ийм нам бүртгэлгүй байна. (No such party.)'));
    }
    const id = assignment.get(request.workerId);
    if (id === undefined) return reply.code(403).send(failure(NO_ASSIGNMENT));
    const votes = addOne.get(id, partyId, localDateTime(ctx.clock()));
    return success({ partyId, votes });
  });
}
