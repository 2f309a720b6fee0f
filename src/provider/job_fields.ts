// The fields of JobProvider, by what fills them.

export type LoadingFlag =
  | 'isLoadingStreets'
  | 'isLoadingApartments'
  | 'isLoadingFamilies'
  | 'isLoadingFamilyDetails'
  | 'isLoadingHistory'
  | 'isLoadingMapJobs'
  | 'isLoadingActiveJobs'
  | 'isLoadingParties';

/** The fields that may hold a reply kept on the device rather than one just received. */
export type KeptField =
  | 'streetList'
  | 'apartmentList'
  | 'familyList'
  | 'familyDetails'
  | 'historyList'
  | 'mapJobsList'
  | 'activeJobsList'
  | 'partiesList'
  | 'mapFilterJobsList'
  | 'showPages';

/**
 * The fields that one page after another fills, each page with its own request (the jobs
 * map's points: one job of its filter after another).
 */
export type PagedField =
  'streetList' | 'apartmentList' | 'familyList' | 'familyDetails' | 'mapJobsList';

export type VoteField = 'party2Votes' | 'party38Votes' | 'party5Votes' | 'party1Votes';

/** The parties whose turnout is counted, by party id. */
export const VOTE_FIELDS = new Map<number, VoteField>([
  [2, 'party2Votes'],
  [38, 'party38Votes'],
  [5, 'party5Votes'],
  [1, 'party1Votes'],
]);

/** The turnout read's message for a worker with an observation job. */
export const HAS_ATTENDANCE_JOB = 'Амжилттай';

/** What a result form adds to keep its result on the device: its id and the address. */
export interface ResultKeeping {
  /** Made once per form, so that a repeated save stores one result. */
  clientId: string;
  address: string | null;
}
