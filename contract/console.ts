import * as v from 'valibot';

// What the coordinators' console and the server say to each other under /api/console/: the
// bodies and queries the server reads with these schemas (and the console checks its forms
// with before it sends), and the shapes of the replies' "data". The field app never asks
// these paths; they are kept out of its OpenAPI document.

export const CONSOLE_PREFIX = '/api/console';
/** The header every write of the console carries the session's CSRF token in. */
export const CSRF_HEADER = 'x-csrf-token';

const text = (message: string, max: number) =>
  v.pipe(v.string(message), v.trim(), v.minLength(1, message), v.maxLength(max, message));

export const PASSWORD_MIN = 8;
const PASSWORD_TEXT = `Нууц үг дор хаяж ${PASSWORD_MIN} тэмдэгт байна.`;
const newPassword = v.pipe(
  v.string(PASSWORD_TEXT),
  v.minLength(PASSWORD_MIN, PASSWORD_TEXT),
  v.maxLength(1024, PASSWORD_TEXT),
);
/** A password to set, or none (the server makes one and shows it once). */
const optionalPassword = v.optional(v.union([v.literal(''), newPassword], PASSWORD_TEXT), '');

export const LoginBody = v.object({
  name: text('Нэвтрэх нэрээ оруулна уу.', 64),
  password: v.pipe(
    v.string('Нууц үгээ оруулна уу.'),
    v.minLength(1, 'Нууц үгээ оруулна уу.'),
    v.maxLength(1024, 'Нууц үгээ оруулна уу.'),
  ),
});
export type LoginBody = v.InferInput<typeof LoginBody>;

export type Role = 'coordinator' | 'admin';

export interface Coordinator {
  id: number;
  name: string;
  role: Role;
}

/** The reply of the login and of the session read. */
export interface Session {
  coordinator: Coordinator;
  csrfToken: string;
}

export interface CampaignCounts {
  workers: number;
  disabledWorkers: number;
  coordinators: number;
  districts: number;
  khoroos: number;
  streets: number;
  buildings: number;
  households: number;
  householdsWithResult: number;
  voters: number;
  parties: number;
  jobGroups: number;
  jobs: number;
  tasks: number;
  results: number;
  observationAssignments: number;
}

/** A page of a long table, as the server sorted and filtered it. */
export interface Page<T> {
  rows: T[];
  total: number;
  page: number;
  size: number;
}

const pageNumber = v.pipe(
  v.optional(v.string(), '1'),
  v.regex(/^[1-9]\d{0,6}$/, 'Хуудасны дугаар буруу байна.'),
  v.transform(Number),
);
const pageSize = v.pipe(
  v.optional(v.picklist(['10', '25', '50', '100'], 'Хуудасны хэмжээ буруу байна.'), '25'),
  v.transform(Number),
);

export const WORKER_SORTS = ['registrationNumber', 'lastName', 'firstName', 'createdAt'] as const;
export type WorkerSort = (typeof WORKER_SORTS)[number];
export const WORKER_STATUSES = ['all', 'active', 'disabled'] as const;
export type WorkerStatus = (typeof WORKER_STATUSES)[number];

export const WorkersQuery = v.object({
  page: pageNumber,
  size: pageSize,
  sort: v.optional(v.picklist(WORKER_SORTS, 'Эрэмбэ буруу байна.'), 'registrationNumber'),
  dir: v.optional(v.picklist(['asc', 'desc'], 'Эрэмбийн чиглэл буруу байна.'), 'asc'),
  q: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(64, 'Хайлт хэт урт байна.')), ''),
  status: v.optional(v.picklist(WORKER_STATUSES, 'Төлөв буруу байна.'), 'all'),
});
export type WorkersQuery = v.InferOutput<typeof WorkersQuery>;

export interface WorkerRow {
  id: number;
  registrationNumber: string;
  lastName: string;
  firstName: string;
  phone: string;
  disabled: boolean;
  /** "YYYY-MM-DD HH:MM:SS", Ulaanbaatar time. */
  createdAt: string;
  /** Sessions (logged-in phones) that are still good. */
  sessions: number;
}

/** Two Cyrillic capitals and eight digits, as the field app's login makes it. */
export const REGISTRATION_NUMBER = /^[А-ЯЁӨҮ]{2}\d{8}$/;

export const WorkerFields = v.object({
  registrationNumber: v.pipe(
    v.string('Регистрийн дугаараа оруулна уу.'),
    v.trim(),
    v.toUpperCase(),
    v.regex(REGISTRATION_NUMBER, 'Регистрийн дугаар хоёр кирилл том үсэг, найман цифрээс бүрдэнэ.'),
  ),
  lastName: text('Овгоо оруулна уу.', 64),
  firstName: text('Нэрээ оруулна уу.', 64),
  phone: v.optional(
    v.pipe(
      v.string('Утасны дугаар найман цифр байна.'),
      v.trim(),
      v.regex(/^(\d{8})?$/, 'Утасны дугаар найман цифр байна.'),
    ),
    '',
  ),
});
export type WorkerFields = v.InferInput<typeof WorkerFields>;

export const NewWorker = v.object({ ...WorkerFields.entries, password: optionalPassword });
export type NewWorker = v.InferInput<typeof NewWorker>;

export const PasswordBody = v.object({ password: optionalPassword });

/** A password the server made or set: shown once, never again. */
export interface IssuedPassword {
  password: string;
}

export const NewCoordinator = v.object({
  name: text('Нэвтрэх нэрээ оруулна уу.', 64),
  role: v.picklist(['coordinator', 'admin'], 'Эрхээ сонгоно уу.'),
  password: optionalPassword,
});
export type NewCoordinator = v.InferInput<typeof NewCoordinator>;

export interface CoordinatorRow extends Coordinator {
  createdAt: number;
}

export const AuditQuery = v.object({ page: pageNumber, size: pageSize });

export interface AuditRow {
  id: number;
  at: number;
  actor: string;
  action: string;
  detail: Record<string, unknown>;
  address: string;
}

export const PollingDayBody = v.object({ on: v.boolean('Асаах эсэхээ сонгоно уу.') });

export interface PollingDay {
  on: boolean;
}
