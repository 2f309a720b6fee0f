import type { KeptReplies } from '../kept/kept_replies';

/** What a worker chose and typed in a household's result form, not yet saved. */
export interface ResultDraft {
  /** Voter id and the party chosen for them. */
  parties: [voterId: number, partyId: number][];
  description: string;
  /** The jobs ticked as done. */
  jobIds: number[];
  /** When it was last kept, in ms since the epoch. */
  keptAt: number;
}

const isIdPair = (value: unknown): value is [number, number] =>
  Array.isArray(value) && value.length === 2 && value.every(Number.isSafeInteger);

function readDraft(body: unknown): ResultDraft | null {
  if (typeof body !== 'object' || body === null) return null;
  const { parties, description, jobIds, keptAt } = body as Record<string, unknown>;
  const valid =
    Array.isArray(parties) &&
    parties.every(isIdPair) &&
    typeof description === 'string' &&
    Array.isArray(jobIds) &&
    jobIds.every(Number.isSafeInteger) &&
    typeof keptAt === 'number';
  return valid ? { parties, description, jobIds, keptAt } : null;
}

const draftKey = (familyId: number) => `draft:result/${familyId}`;

/**
 * Half-filled result forms, one per household, kept on the device beside the worker's kept
 * replies: only for the logged-in worker, and removed with them at logout (they hold
 * voters' choices).
 */
export class ResultDrafts {
  constructor(private readonly kept: KeptReplies) {}

  async read(familyId: number): Promise<ResultDraft | null> {
    const session = this.kept.session();
    const copy = session && (await this.kept.read(session, draftKey(familyId)));
    return copy ? readDraft(copy.body) : null;
  }

  async keep(familyId: number, draft: Omit<ResultDraft, 'keptAt'>): Promise<void> {
    const session = this.kept.session();
    if (session)
      await this.kept.keep(session, draftKey(familyId), { ...draft, keptAt: Date.now() });
  }

  async discard(familyId: number): Promise<void> {
    const session = this.kept.session();
    if (session) await this.kept.forget(session, draftKey(familyId));
  }
}
