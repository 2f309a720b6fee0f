import type { Operation } from '../operations';
import { operation } from '../operations';
import { send, type Reply, type Sent } from './http';
import { statusFinding } from './judge';
import { fail, type Finding, type Report } from './report';

/** How a reply that came with status 200 is judged. */
export type Judge = (reply: Reply) => Finding;

/** The requests of one check, each judged into the report under its path. */
export class Session {
  /** The session's token, once logged in. */
  token: string | undefined;

  constructor(
    readonly origin: string,
    readonly report: Report,
  ) {}

  /** The row of `op` in the table, with a note such as "(unknown token)". */
  static rowOf(op: Operation, note?: string): string {
    return `${op.method.toUpperCase()} ${op.path}${note ? ` ${note}` : ''}`;
  }

  /**
   * Sends `op` to `path` (the path with its query) and judges the reply: the status rules
   * first, then `judge` for a 200. Returns the reply when it passed or only warned.
   */
  async ask(
    opId: string,
    path: string,
    judge: Judge,
    sent: Sent = { bearer: this.token },
    where?: string,
  ): Promise<Reply | null> {
    const op = operation(opId);
    return this.askAs(op, Session.rowOf(op), path, judge, sent, where, statusFinding);
  }

  /** As `ask`, under a row of its own and with its own judge of every status. */
  async askAs(
    op: Operation,
    row: string,
    path: string,
    judge: Judge,
    sent: Sent,
    where?: string,
    status: (reply: Reply, op: Operation) => Finding | null = () => null,
  ): Promise<Reply | null> {
    let reply: Reply;
    try {
      reply = await send(this.origin, op.method === 'get' ? 'GET' : 'POST', path, sent);
    } catch (error) {
      const reason = error instanceof Error ? (error.cause ?? error).toString() : String(error);
      this.report.add(row, fail(`no reply: ${reason}`), where);
      return null;
    }
    const finding = status(reply, op) ?? judge(reply);
    this.report.add(row, finding, where);
    return finding.verdict === 'pass' || finding.verdict === 'warning' ? reply : null;
  }
}

/** Judges the decoded JSON of a reply; a body that is not JSON fails. */
export const asJson =
  (judge: (json: unknown) => Finding): Judge =>
  (reply) =>
    reply.json === undefined
      ? fail(`(body): not JSON (${reply.headers.get('content-type') ?? 'no Content-Type'})`)
      : judge(reply.json);
