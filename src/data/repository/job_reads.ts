import { ApartmentModel } from '../model/response/apartment_model';
import { isAssignment } from '../model/response/assignment_model';
import { isJsonObject } from '../model/response/base/envelope';
import { FamilyDetailsModel } from '../model/response/family_details_model';
import { FamilyModel } from '../model/response/family_model';
import { FilterMapJobsModel } from '../model/response/filter_map_jobs_model';
import { GroupJobsModel } from '../model/response/group_jobs_model';
import { JobsModel } from '../model/response/jobs_model';
import { RecordParseError } from '../model/response/json_fields';
import { listRecords } from '../model/response/list_records';
import { PartyModel } from '../model/response/party_model';
import { StreetModel } from '../model/response/street_model';

// The job reads of the campaign server, each said once: its request, how its reply reads and
// whether the device keeps it. The repository, the kept replies' check and the download all
// take their reads from here.

type Args = readonly number[];

/** What every job read says of itself. */
export interface JobRead<A extends Args = Args> {
  /** The path alone: the kept replies' check finds the read of a request by it. */
  readonly path: string;
  /** The request for the arguments, path and query; a kept reply is stored under it. */
  request(...args: A): string;
  /** Whether a successful reply is kept on the device and answers when the server is away. */
  readonly kept: boolean;
  /**
   * The request that "Download my jobs" reads once in each run, beside the job groups'
   * drill-down; null for a read it does not take on its own.
   */
  readonly downloaded: string | null;
  /** Whether a successful reply's body reads as the records its page shows. */
  reads(body: unknown): Promise<boolean>;
}

/** A read answered by a bare JSON array of records. */
export interface ListRead<A extends Args, T> extends JobRead<A> {
  readonly fromJson: (json: unknown) => T;
}

interface Options<A extends Args> {
  /** The query's keys, in the order of the request's arguments. */
  query?: { readonly [I in keyof A]: string };
  /** Never kept itself (its parts are, under their own requests). */
  unkept?: boolean;
  /** The arguments of the download's own read of it. */
  download?: A;
}

// Only whole numbers that keep all their digits go out, as plain decimals: 1e21 would travel
// as "1e+21" and name another object. Anything else goes out empty, which the server refuses;
// nothing can change the path or add parameters.
function queryValue(value: number): string {
  return Number.isSafeInteger(value) ? value.toString(10) : '';
}

function base<A extends Args>(
  path: string,
  reads: (body: unknown) => Promise<boolean>,
  { query, unkept = false, download }: Options<A>,
): JobRead<A> {
  const keys: readonly string[] = query ?? [];
  const request = (...args: A) =>
    keys.length === 0
      ? path
      : `${path}?${keys.map((key, at) => `${key}=${queryValue(args[at])}`).join('&')}`;
  return { path, request, kept: !unkept, downloaded: download ? request(...download) : null, reads };
}

function listRead<A extends Args, T>(
  path: string,
  fromJson: (json: unknown) => T,
  options: Options<A> = {},
): ListRead<A, T> {
  // The records built here are the ones the page is handed (`listRecords` keeps them).
  const reads = async (body: unknown) => {
    if (!Array.isArray(body)) return false;
    try {
      await listRecords(body, fromJson);
      return true;
    } catch (error) {
      if (error instanceof RecordParseError) return false;
      throw error;
    }
  };
  return { ...base(path, reads, options), fromJson };
}

function objectRead<A extends Args>(
  path: string,
  reads: (body: unknown) => boolean,
  options: Options<A> = {},
): JobRead<A> {
  return base(path, async (body) => reads(body), options);
}

const once = { download: [] as [] };

/** Every job read, by what it asks for. */
export const jobReads = {
  activeJobs: listRead<[], GroupJobsModel>(
    '/api/v1/jobs/active_jobs_list',
    GroupJobsModel.fromJson,
    once,
  ),
  day: objectRead<[]>(
    '/api/v1/orvanta/day',
    (body) => isJsonObject(body) && typeof body.data === 'boolean',
    once,
  ),
  streets: listRead<[jobId: number], StreetModel>(
    '/api/v1/jobs/street_list',
    StreetModel.fromJson,
    { query: ['job_id'] },
  ),
  apartments: listRead<[jobId: number, streetId: number], ApartmentModel>(
    '/api/v1/jobs/apartment_list',
    ApartmentModel.fromJson,
    { query: ['job_id', 'street_id'] },
  ),
  families: listRead<[jobId: number, apartmentId: number], FamilyModel>(
    '/api/v1/jobs/family_list',
    FamilyModel.fromJson,
    { query: ['job_id', 'apartment_id'] },
  ),
  /** `isHistory` is 1 for an entry of the task history, 0 otherwise. */
  familyDetails: listRead<[familyId: number, isHistory: number], FamilyDetailsModel>(
    '/api/v1/jobs/family/detail',
    FamilyDetailsModel.fromJson,
    { query: ['id', 'isHistory'] },
  ),
  history: listRead<[], FamilyModel>('/api/v1/jobs/history_list', FamilyModel.fromJson, once),
  /** Job 0 asks for the points of all jobs. */
  mapJobs: listRead<[jobId: number], JobsModel>(
    '/api/v1/jobs/family_list_map',
    JobsModel.fromJson,
    { query: ['job_id'], download: [0] },
  ),
  mapFilterJobs: listRead<[], FilterMapJobsModel>(
    '/api/v1/jobs/map_filter_jobs_list',
    FilterMapJobsModel.fromJson,
    once,
  ),
  parties: listRead<[], PartyModel>('/api/v1/jobs/parties', PartyModel.fromJson, once),
  /**
   * Kept too, so that a start without signal still knows the worker's observation job; the
   * tally marks counts from the device as not current.
   */
  attendance: objectRead<[]>(
    '/api/v1/attendance',
    (body) => isJsonObject(body) && Array.isArray(body.msg),
  ),
  /** One job group's whole drill-down, for the download; its lists are kept one by one. */
  assignment: objectRead<[jobId: number]>('/api/v1/orvanta/assignment', isAssignment, {
    query: ['job_id'],
    unkept: true,
  }),
};

const byPath = new Map<string, JobRead>(
  Object.values(jobReads).map((read): [string, JobRead] => [read.path, read]),
);

/** The job read of a request (path and query); undefined for a request that is none. */
export function jobReadOf(request: string): JobRead | undefined {
  return byPath.get(request.split('?', 1)[0]);
}

/** The requests that "Download my jobs" reads once in each run, the job groups among them. */
export function downloadedOnce(): string[] {
  return Object.values(jobReads).flatMap((read) => (read.downloaded ? [read.downloaded] : []));
}
