import type { ApiResponse } from '../data/model/response/base/api_response';
import type { ApiReply } from '../data/model/response/base/api_response';
import { isJsonObject } from '../data/model/response/base/envelope';
import type { ApartmentModel } from '../data/model/response/apartment_model';
import type { FamilyDetailsModel } from '../data/model/response/family_details_model';
import type { FamilyModel } from '../data/model/response/family_model';
import type { FilterMapJobsModel } from '../data/model/response/filter_map_jobs_model';
import type { GroupJobsModel } from '../data/model/response/group_jobs_model';
import type { JobsModel } from '../data/model/response/jobs_model';
import { isPollingDay, readAttendanceCount } from '../data/model/response/envelope_data';
import type { PartyModel } from '../data/model/response/party_model';
import type { StreetModel } from '../data/model/response/street_model';
import type { VoterModel } from '../data/model/response/voter_model';
import type { ResultImage } from '../data/model/result_image';
import { jobReads, type ListRead } from '../data/repository/job_reads';
import type { Fields, JobRepo } from '../data/repository/job_repo';
import {
  failed,
  type Outcome,
  type OutboxRepo,
  type OutboxSummary,
  type ResultDrafts,
} from '../offline';
import { newClientId } from '../platform/device';
import { ApiChecker } from '../helper/api_checker';
import { debugLog } from '../platform/log';
import { ChangeNotifier } from './change_notifier';
import { RequestTurns } from './request_turns';
import type { PageAnswer } from './request_turns';
import { HAS_ATTENDANCE_JOB, VOTE_FIELDS } from './job_fields';
import type { KeptField, LoadingFlag, PagedField, ResultKeeping } from './job_fields';
import { firstRecord, listRecords } from '../data/model/response/list_records';
import { firstMessage, parsed, parsedReply, textOf } from './job_reply_reading';
import { historyWithWaiting, type TaskHistory } from './waiting_history';

export type { KeptField, ResultKeeping } from './job_fields';
export type { TaskHistory, WaitingResult } from './waiting_history';

/** The field-work state that the screens observe: job lists, loading flags, turnout counts. */
export class JobProvider extends ChangeNotifier {
  isLoadingStreets = false;
  streetList: StreetModel[] | null = null;
  isLoadingApartments = false;
  apartmentList: ApartmentModel[] | null = null;
  isLoadingFamilies = false;
  familyList: FamilyModel[] | null = null;
  isLoadingFamilyDetails = false;
  familyDetails: FamilyDetailsModel | null = null;
  isLoadingHistory = false;
  historyList: FamilyModel[] | null = null;
  isLoadingMapJobs = false;
  mapJobsList: JobsModel[] | null = null;
  isLoadingActiveJobs = false;
  activeJobsList: GroupJobsModel[] | null = null;
  /** True until the first parties load has ended, whatever its outcome. */
  isLoadingParties = true;
  partiesList: PartyModel[] | null = null;
  mapFilterJobsList: FilterMapJobsModel[] | null = null;
  party2Votes: number | null = null;
  party38Votes: number | null = null;
  party5Votes: number | null = null;
  party1Votes: number | null = null;
  hasAttendanceJob = false;
  /** The last press kept in the outbox, for its take-back. */
  private lastPress: { partyId: number; clientId: string } | null = null;
  /**
   * When the counts shown were received, if they are the device's copy (the server could not
   * be reached): they are then not current. Null for counts just read from the server.
   */
  countsKeptAt: number | null = null;
  /** False on polling day, when only the turnout tally is offered. */
  showPages = false;
  /**
   * Whether `showPages` holds an answer about the day (the server's, or its last one kept
   * on the device) rather than its initial value. A frame shows no page on a guess: until
   * this is true it waits, or offers to ask again.
   */
  hasDayAnswer = false;
  /**
   * For a field that holds a reply kept on the device (the server could not be reached):
   * when that reply was received. Absent for a field filled from the server just now.
   */
  keptAt: Partial<Record<KeptField, number>> = {};
  private readonly turns = new RequestTurns<PagedField>();
  /** The last task history given, with what it was made of. */
  private lastHistory: {
    served: FamilyModel[] | null;
    entries: readonly OutboxSummary[] | null;
    history: TaskHistory;
  } | null = null;

  /** With `outbox`, results and turnout presses are kept on the device until sent. */
  constructor(
    readonly jobRepo: JobRepo,
    readonly outbox: OutboxRepo | null = null,
    /** Half-filled result forms kept on the device; null where nothing is kept. */
    readonly resultDrafts: ResultDrafts | null = null,
  ) {
    super();
  }

  /** The reply of a successful request (status 200); anything else goes to the checker. */
  private okReply(outcome: ApiResponse): ApiReply | null {
    if (outcome.response?.statusCode === 200) return outcome.response;
    ApiChecker.checkApi(outcome);
    return null;
  }

  private take<K extends KeptField>(field: K, value: this[K], outcome: ApiResponse): void {
    this[field] = value;
    this.keptAt[field] = outcome.keptAt ?? undefined;
  }

  /** The complete list of a successful reply, or null: a list is never left half-filled. */
  private async readList<T>(
    outcome: ApiResponse,
    { fromJson }: Pick<ListRead<never, T>, 'fromJson'>,
  ): Promise<T[] | null> {
    const reply = this.okReply(outcome);
    return reply && parsedReply(() => listRecords(reply.data, fromJson));
  }

  /**
   * Raises the flag without a notification; whatever happens, the load ends with the flag
   * cleared and exactly one notification.
   */
  private async load(flag: LoadingFlag, work: () => Promise<void>, raise = true): Promise<void> {
    if (raise) this[flag] = true;
    try {
      await work();
    } finally {
      this[flag] = false;
      this.notifyListeners();
    }
  }

  /**
   * A page's load: only the reply of the request asked last for the field is taken, and the
   * flag stays up while that request is on its way.
   */
  private async loadPage<K extends PagedField>(
    flag: LoadingFlag,
    field: K,
    request: string,
    send: () => Promise<ApiResponse>,
    read: (outcome: ApiResponse) => Promise<this[K] | null>,
  ): Promise<void> {
    const turn = this.turns.ask(field, request);
    this[flag] = true;
    try {
      const outcome = await send();
      if (!this.turns.isLatest(field, turn)) return;
      const value = await read(outcome);
      // Another page may have asked while a long reply was read.
      if (value === null || !this.turns.isLatest(field, turn)) return;
      this.take(field, value, outcome);
      this.turns.answer(field, turn);
    } finally {
      this.turns.end(field, turn);
      this[flag] = this.turns.isLoading(field);
      this.notifyListeners();
    }
  }

  private page<K extends PagedField>(field: K, request: string): PageAnswer<NonNullable<this[K]>> {
    return this.turns.page(field, request, this[field] ?? null, this.keptAt[field]);
  }

  /** The streets of the job group as its page may show them. */
  streetsPage(jobId: number): PageAnswer<StreetModel[]> {
    return this.page('streetList', jobReads.streets.request(jobId));
  }

  apartmentsPage(jobId: number, streetId: number): PageAnswer<ApartmentModel[]> {
    return this.page('apartmentList', jobReads.apartments.request(jobId, streetId));
  }

  familiesPage(jobId: number, apartmentId: number): PageAnswer<FamilyModel[]> {
    return this.page('familyList', jobReads.families.request(jobId, apartmentId));
  }

  familyDetailsPage(familyId: number, isHistory: number): PageAnswer<FamilyDetailsModel> {
    return this.page('familyDetails', jobReads.familyDetails.request(familyId, isHistory));
  }

  async getShowPages(): Promise<void> {
    const outcome = await this.jobRepo.getShowPagesRepo();
    const reply = this.okReply(outcome);
    if (!reply) return;
    const pollingDay = isJsonObject(reply.data) ? reply.data.data : undefined;
    if (isPollingDay(pollingDay)) {
      this.take('showPages', !pollingDay, outcome);
      this.hasDayAnswer = true;
    } else debugLog('reply not read: "data" is not a boolean');
  }

  getActiveJobsList(): Promise<void> {
    return this.load('isLoadingActiveJobs', async () => {
      const outcome = await this.jobRepo.getActiveJobsListRepo();
      const list = await this.readList(outcome, jobReads.activeJobs);
      if (list) this.take('activeJobsList', list, outcome);
    });
  }

  getStreetList(jobId: number): Promise<void> {
    return this.loadPage(
      'isLoadingStreets',
      'streetList',
      jobReads.streets.request(jobId),
      () => this.jobRepo.getStreetList(jobId),
      (outcome) => this.readList(outcome, jobReads.streets),
    );
  }

  getApartmentList(jobId: number, streetId: number): Promise<void> {
    return this.loadPage(
      'isLoadingApartments',
      'apartmentList',
      jobReads.apartments.request(jobId, streetId),
      () => this.jobRepo.getApartmentList(jobId, streetId),
      (outcome) => this.readList(outcome, jobReads.apartments),
    );
  }

  getFamilyListByAddress(jobId: number, apartmentId: number): Promise<void> {
    return this.loadPage(
      'isLoadingFamilies',
      'familyList',
      jobReads.families.request(jobId, apartmentId),
      () => this.jobRepo.getFamiliesList(jobId, apartmentId),
      (outcome) => this.readList(outcome, jobReads.families),
    );
  }

  /** `isHistory` 1 asks for the household as the task history shows it. */
  getFamilyDetails(
    familyId: number,
    { isHistory = 0 }: { isHistory?: number } = {},
  ): Promise<void> {
    return this.loadPage(
      'isLoadingFamilyDetails',
      'familyDetails',
      jobReads.familyDetails.request(familyId, isHistory),
      () => this.jobRepo.getFamilyDetailsRepo(familyId, isHistory),
      async (outcome) => {
        const reply = this.okReply(outcome);
        if (!reply) return null;
        // An empty array has no household to show: nothing answers the page.
        const read = await parsedReply(() => ({
          details: firstRecord(reply.data, jobReads.familyDetails.fromJson),
        }));
        return read?.details ?? null;
      },
    );
  }

  getHistoryList(): Promise<void> {
    return this.load('isLoadingHistory', async () => {
      const outcome = await this.jobRepo.getHistoryList();
      const list = await this.readList(outcome, jobReads.history);
      if (list) this.take('historyList', list, outcome);
    });
  }

  /**
   * The task history with the results that wait on the phone (the outbox's `entries`): the
   * same object until the history or the entries change, so that its screen draws again only
   * then.
   */
  taskHistory(entries: readonly OutboxSummary[] | null): TaskHistory {
    const last = this.lastHistory;
    const served = this.historyList;
    if (last && last.served === served && last.entries === entries) return last.history;
    const history = historyWithWaiting(served, entries ?? []);
    this.lastHistory = { served, entries, history };
    return history;
  }

  /**
   * Job 0 loads the points of all jobs. A failed read keeps the points shown; only the
   * reply of the job asked last is taken.
   */
  getMapJobsList(jobId: number): Promise<void> {
    return this.loadPage(
      'isLoadingMapJobs',
      'mapJobsList',
      jobReads.mapJobs.request(jobId),
      () => this.jobRepo.getMapJobsListRepo(jobId),
      async (outcome) => {
        debugLog(() => `here: ${textOf(outcome.response?.data)}`);
        return this.readList(outcome, jobReads.mapJobs);
      },
    );
  }

  /** The job's points as the map may show them: whether its own read has answered. */
  mapJobsPage(jobId: number): PageAnswer<JobsModel[]> {
    return this.page('mapJobsList', jobReads.mapJobs.request(jobId));
  }

  /** Notifies only when the list has changed. */
  async getMapFilterJobsList(): Promise<void> {
    const outcome = await this.jobRepo.getMapFilterJobsListRepo();
    const list = await this.readList(outcome, jobReads.mapFilterJobs);
    if (!list) return;
    this.take('mapFilterJobsList', list, outcome);
    this.notifyListeners();
  }

  getPartiesList(): Promise<void> {
    const work = async () => {
      const outcome = await this.jobRepo.getPartiesListRepo();
      const list = await this.readList(outcome, jobReads.parties);
      if (list) this.take('partiesList', list, outcome);
    };
    return this.load('isLoadingParties', work, false);
  }

  /**
   * The turnout counts of the worker's observation job. No notification: the tally
   * redraws itself when this has ended.
   */
  async getRegisteredNumbers(): Promise<void> {
    const outcome = await this.jobRepo.getRegisteredNumbersRepo();
    // Without a reply there is nothing to judge by: the counts stay as they are.
    if (!outcome.response) return;
    this.countsKeptAt = outcome.keptAt;
    const body = outcome.response.data;
    const object = isJsonObject(body) ? body : {};
    const message = firstMessage(object);
    debugLog(() => `here: ${textOf(body)}`);
    debugLog(`here: ${textOf(message)}`);
    if (message !== HAS_ATTENDANCE_JOB) {
      this.hasAttendanceJob = false;
      for (const field of VOTE_FIELDS.values()) this[field] = 0;
      return;
    }
    this.hasAttendanceJob = true;
    const counts = Array.isArray(object.data) ? object.data : [];
    for (const count of counts) {
      debugLog(`doc: ${textOf(count)}`);
      this.takeCount(count);
    }
  }

  // A count of another party, or one that is not an integer, is passed over.
  private takeCount(count: unknown): void {
    const read = parsed(() => readAttendanceCount(count));
    const field = read && VOTE_FIELDS.get(read.partyId);
    if (read && field) this[field] = read.votes;
  }

  /**
   * Takes the last press back: one not sent yet leaves the outbox and is never sent; the
   * server uncounts it by its client id either way (a take-back arriving first keeps the
   * press uncounted); without signal the take-back is kept and sent later. False when the
   * server refused it.
   */
  async takeBackLastPress(): Promise<boolean> {
    const last = this.lastPress;
    this.lastPress = null;
    if (!last || !this.outbox) return false;
    return this.outbox.takeBackPress(last.partyId, last.clientId);
  }

  /**
   * One more voter of the party has come to vote; the counts are read again afterwards. A
   * press that cannot reach the server is kept on the device and sent later, in press order.
   */
  async updateRegisteredNumbers(partyId: number): Promise<void> {
    if (this.outbox) {
      const clientId = newClientId();
      this.lastPress = { partyId, clientId };
      const outcome = await this.outbox.savePress(partyId, clientId);
      if (outcome.kind === 'refused') debugLog(`turnout press refused: ${outcome.message}`);
      if (outcome.kind === 'failed') debugLog(`turnout press not sent: ${outcome.message}`);
      return;
    }
    this.okReply(await this.jobRepo.updateRegisteredNumbersRepo(partyId));
  }

  /**
   * Saves the full result of a visit: kept on the device, then sent in its turn. Tells how
   * that went: sent, kept for later (the server could not be reached, or asked to wait),
   * refused with the server's message (and not kept), or failed.
   */
  addResult(
    longitude: string,
    latitude: string,
    images: readonly ResultImage[],
    familyId: number,
    voters: readonly VoterModel[],
    selectedGroupJobIds: readonly number[],
    description: string,
    accuracy: number | null,
    keep: ResultKeeping,
  ): Promise<Outcome> {
    const fields = this.jobRepo.addResultRepo(
      longitude,
      latitude,
      images,
      familyId,
      voters,
      selectedGroupJobIds,
      description,
      accuracy,
    );
    return this.keepAndSend('full', familyId, fields, images, keep);
  }

  /** Saves that nobody was at home, as `addResult`. */
  addShortResult(
    longitude: string,
    latitude: string,
    images: readonly ResultImage[],
    familyId: number,
    selectedGroupJobIds: readonly number[],
    accuracy: number | null,
    keep: ResultKeeping,
  ): Promise<Outcome> {
    const fields = this.jobRepo.addShortResultRepo(
      longitude,
      latitude,
      images,
      familyId,
      selectedGroupJobIds,
      accuracy,
    );
    return this.keepAndSend('short', familyId, fields, images, keep);
  }

  /** A result leaves the phone one way: through the outbox, which keeps it until it is sent. */
  private async keepAndSend(
    kind: 'full' | 'short',
    familyId: number,
    fields: Fields,
    images: readonly ResultImage[],
    keep: ResultKeeping,
  ): Promise<Outcome> {
    if (!this.outbox) return failed('deviceStore', 'Nothing keeps results on this device', false);
    this.notifyListeners();
    const kept = { ...keep, familyId, fields, image: images[0]?.imageFile ?? null };
    const outcome = await this.outbox.saveResult(kind, kept);
    this.notifyListeners();
    return outcome;
  }
}
