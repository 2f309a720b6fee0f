export type TaskStateKind = 'active' | 'absent' | 'finished' | 'waiting';

export interface TaskState {
  kind: TaskStateKind;
  label: string;
}

const ABSENT: TaskState = { kind: 'absent', label: 'Хүнгүй байсан' };
const FINISHED: TaskState = { kind: 'finished', label: 'Дууссан' };
const ACTIVE: TaskState = { kind: 'active', label: 'Идэвхтэй' };

/** A result kept on the phone, not yet confirmed by the server. */
export const WAITING: TaskState = { kind: 'waiting', label: 'Илгээгдээгүй' };

/** What a result still on the phone says: recorded in full, or nobody at home. */
export const waitingKindText = (kind: 'full' | 'short') =>
  kind === 'short' ? 'Хүнгүй байсан' : 'Үр дүн оруулсан';

/** 1: closed by the short result (nobody home); 2: closed by the full result; else open. */
export function taskState(type: unknown): TaskState {
  if (type === 1) return ABSENT;
  if (type === 2) return FINISHED;
  return ACTIVE;
}

/** A small dot and the state's label, both in the state's colour. */
export function TaskStateLabel({ state }: { state: TaskState }) {
  return <span className={`task-state task-state--${state.kind}`}>{state.label}</span>;
}
