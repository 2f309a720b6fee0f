import { RecordParseError } from '../../data/model/response/json_fields';
import type { PartyModel } from '../../data/model/response/party_model';
import { VoterModel } from '../../data/model/response/voter_model';
import { cutText } from '../utils/cut_text';

// The household record keeps its jobs and voters as the server sent them; these read them
// for the result screens.

/** A job a result can be entered for. */
export interface ActiveJob {
  id: number;
  title: string;
}

/** A voter entry of the record, edited in place by the form. */
export type VoterEntry = { [key: string]: unknown };

function isEntry(value: unknown): value is VoterEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown) => (typeof value === 'string' ? cutText(value) : '');

/** The jobs to tick; an entry without a whole-number id could not be sent and is left out. */
export function activeJobEntries(activeJobs: unknown): ActiveJob[] {
  if (!Array.isArray(activeJobs)) return [];
  return activeJobs
    .filter(isEntry)
    .flatMap((job) =>
      Number.isInteger(job.id) ? [{ id: job.id as number, title: text(job.jobs_titles) }] : [],
    );
}

/** The record's voter entries themselves (not copies), so a choice lands in the record. */
export function voterEntries(voters: unknown): VoterEntry[] {
  return Array.isArray(voters) ? voters.filter(isEntry) : [];
}

/** "lname fname" of a voter entry. */
export function voterName(entry: VoterEntry): string {
  return [text(entry.lname), text(entry.fname)].filter(Boolean).join(' ');
}

/** The first party whose id is the voter's "party_id", if any. */
export function partyOf(
  entry: VoterEntry,
  parties: readonly PartyModel[] | null,
): PartyModel | null {
  return parties?.find((party) => party.id === entry.party_id) ?? null;
}

/**
 * The voters as the upload sends them. An entry that does not read as a voter (no
 * whole-number id or party) holds no choice the server could keep, and is left out.
 */
export function votersToSend(entries: readonly VoterEntry[]): VoterModel[] {
  return entries.flatMap((entry) => {
    try {
      return [VoterModel.fromJson(entry)];
    } catch (error) {
      if (error instanceof RecordParseError) return [];
      throw error;
    }
  });
}

/** The first of the three inputs a save needs that is missing, as the worker is told it. */
export function missingInput(
  longitude: string,
  latitude: string,
  selectedGroupJobIds: readonly number[],
): string | null {
  if (longitude === '') return 'Уртраг оруулна уу?';
  if (latitude === '') return 'Өргөрөг оруулна уу?';
  if (selectedGroupJobIds.length === 0) return 'Үр дүн оруулах ажил сонгоно уу?';
  return null;
}
