import type { Generated } from 'kysely';

// The tables as the migrations leave them (schema_v1.ts and the steps after it), one interface
// each: the compiler checks every query's tables and columns against them on both engines.
// Integers are numbers on both: SQLite's are, and PostgreSQL's BIGINT and NUMERIC are parsed
// so (database.ts). `Generated` marks a column the database fills when an insert leaves it out.

export interface WorkersTable {
  id: Generated<number>;
  registration_number: string;
  first_name: string;
  last_name: string;
  password_hash: string;
  created_at: string;
  /** When the worker was disabled (ms), null while enabled. */
  disabled_at: number | null;
  phone: Generated<string>;
}

export interface DistrictsTable {
  id: Generated<number>;
  name: string;
}

export interface HoroosTable {
  id: Generated<number>;
  district_id: number;
  name: string;
}

export interface StreetsTable {
  id: Generated<number>;
  horoo_id: number;
  name: string;
  /** The centre line as a JSON array of [lng, lat] pairs. */
  path: Generated<string>;
  created_at: string;
  updated_at: string;
}

export interface BuildingsTable {
  id: Generated<number>;
  street_id: number;
  name: string;
  /** 1 an apartment building, 0 a ger-district block. */
  is_apartment: number;
  lat: number;
  lng: number;
  created_at: string;
  updated_at: string;
}

export interface HouseholdsTable {
  id: Generated<number>;
  building_id: number;
  door_number: string;
  address: string;
  /** 0 when the position is unknown. */
  lat: Generated<number>;
  lng: Generated<number>;
  /** null never visited, 0 no voter survey needed, 1 nobody home, 2 full result. */
  result_type: number | null;
  result_updated_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface PartiesTable {
  id: Generated<number>;
  name: string;
  color: string;
  /** The logo's file name under /assets/party_logos/, '' for none. */
  image: Generated<string>;
  created_at: string;
  updated_at: string;
}

export interface VotersTable {
  id: Generated<number>;
  household_id: number;
  fname: string;
  lname: string;
  gender: string;
  birth_year: number;
  party_id: number;
  /** JSON, as the app reads it. */
  candidate_ids: string | null;
  created_at: string;
  updated_at: string;
}

export interface JobGroupsTable {
  id: Generated<number>;
  worker_id: number;
  horoo_id: number;
  area: string;
  description: string;
  start_date: string;
  end_date: string;
  created_at: string;
}

export interface JobsTable {
  id: Generated<number>;
  group_id: number;
  title: string;
  position: number;
  created_at: string;
  updated_at: string;
}

export interface ResultsTable {
  id: Generated<number>;
  worker_id: number;
  household_id: number;
  /** 1 nobody home, 2 full result. */
  type: number;
  description: string | null;
  lat: number;
  lng: number;
  image_name: Generated<string>;
  photo_file: string | null;
  photo_mime: string | null;
  photo_size: number | null;
  created_at: string;
  client_id: string | null;
  /** Metres, as the device reported the fix. */
  accuracy: number | null;
}

export interface ResultJobsTable {
  result_id: number;
  position: number;
  job_id: number;
}

export interface ResultVotersTable {
  result_id: number;
  voter_id: number;
  party_id: number;
}

export interface TasksTable {
  id: Generated<number>;
  job_id: number;
  household_id: number;
  task_date: string;
  /** 0 active, 1 nobody home, 2 finished. */
  type: Generated<number>;
  result_id: number | null;
  updated_at: string;
}

export interface ObservationAssignmentsTable {
  id: Generated<number>;
  worker_id: number;
  station: string;
  created_at: string;
}

export interface TurnoutCountsTable {
  assignment_id: number;
  party_id: number;
  votes: Generated<number>;
  updated_at: string;
}

export interface TurnoutPressesTable {
  worker_id: number;
  client_id: string;
  party_id: number;
  votes: number;
  created_at: string;
  taken_back: Generated<number>;
}

export interface TrackPointsTable {
  id: Generated<number>;
  worker_id: number;
  client_id: number;
  timestamp: number;
  lat: number;
  lng: number;
  received_at: number;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface AuthTokensTable {
  id: Generated<number>;
  worker_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  account: string;
  address: string;
  at: number;
  /** 1 when the login named an existing account. */
  known: Generated<number>;
}

/** A password check under way: counted with the failures until it ends. */
export interface LoginChecksTable {
  id: Generated<number>;
  account: string;
  address: string;
  began_at: number;
}

export interface UploadSlotsTable {
  worker_id: number;
  slot: number;
  claimed_at: number;
}

export interface DeliveryCredentialsTable {
  credential_hash: string;
  worker_id: number;
  created_at: number;
  expires_at: number;
}

export type CoordinatorRole = 'coordinator' | 'admin';

export interface CoordinatorsTable {
  id: Generated<number>;
  name: string;
  role: CoordinatorRole;
  password_hash: string;
  created_at: number;
}

export interface CoordinatorSessionsTable {
  session_hash: string;
  coordinator_id: number;
  created_at: number;
  expires_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  /** null for the command line. */
  coordinator_id: number | null;
  actor: string;
  action: string;
  /** JSON of what the action was done to. */
  detail: Generated<string>;
  address: Generated<string>;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: string;
}

/** Every table of the campaign database. */
export interface Schema {
  workers: WorkersTable;
  districts: DistrictsTable;
  horoos: HoroosTable;
  streets: StreetsTable;
  buildings: BuildingsTable;
  households: HouseholdsTable;
  parties: PartiesTable;
  voters: VotersTable;
  job_groups: JobGroupsTable;
  jobs: JobsTable;
  results: ResultsTable;
  result_jobs: ResultJobsTable;
  result_voters: ResultVotersTable;
  tasks: TasksTable;
  observation_assignments: ObservationAssignmentsTable;
  turnout_counts: TurnoutCountsTable;
  turnout_presses: TurnoutPressesTable;
  track_points: TrackPointsTable;
  settings: SettingsTable;
  auth_tokens: AuthTokensTable;
  login_failures: LoginFailuresTable;
  login_checks: LoginChecksTable;
  upload_slots: UploadSlotsTable;
  delivery_credentials: DeliveryCredentialsTable;
  coordinators: CoordinatorsTable;
  coordinator_sessions: CoordinatorSessionsTable;
  audit_log: AuditLogTable;
  schema_migrations: SchemaMigrationsTable;
}
