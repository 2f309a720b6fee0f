import { useState } from 'react';
import { fieldFailureText } from '../../helper/field_failure_text';
import { formatLocalMinute } from '../../helper/local_date_time';
import type { OutboxSummary } from '../../offline';
import { OutboxProvider } from '../../offline';
import { useRead, useWatch } from '../../provider/provider_scope';
import { ConfirmDialog } from '../utils/confirm_dialog';
import { TaskPageFrame, TaskPageMessage } from './task_page_frame';
import './outbox_list_screen.css';

export const OUTBOX_TITLE = 'Илгээгдээгүй үр дүн';

function kindText(entry: OutboxSummary): string {
  return entry.kind === 'full' ? 'Дууссан' : 'Хүнгүй байсан';
}

function OutboxRow({ entry, onDelete }: { entry: OutboxSummary; onDelete: () => void }) {
  const refused = entry.state === 'refused';
  return (
    <li className={refused ? 'task-card outbox-row outbox-row--refused' : 'task-card outbox-row'}>
      <span className="outbox-row__address">{entry.address ?? `Айл №${entry.familyId ?? ''}`}</span>
      <span className="outbox-row__facts">
        <span>{kindText(entry)}</span>
        <span>{formatLocalMinute(entry.createdAt)}</span>
      </span>
      {refused ? (
        <>
          <span className="outbox-row__failure">
            Сервер татгалзсан: {entry.lastFailure ?? '...'}
          </span>
          <button type="button" className="outbox-row__delete" onClick={onDelete}>
            Устгах
          </button>
        </>
      ) : (
        <span className="outbox-row__state">
          Илгээхийг хүлээж байна
          {entry.lastFailure ? ` · ${fieldFailureText(entry.lastFailure)}` : ''}
        </span>
      )}
    </li>
  );
}

/** The results kept on the phone: what waits for the server, and what it refused. */
export function OutboxListScreen() {
  const outbox = useWatch(OutboxProvider);
  const actions = useRead(OutboxProvider);
  const [deleting, setDeleting] = useState<OutboxSummary | null>(null);
  const results = outbox.results;

  return (
    <TaskPageFrame
      title={OUTBOX_TITLE}
      loading={outbox.entries === null}
      onRefresh={() => actions.sendNow()}
    >
      {results.length === 0 ? (
        <TaskPageMessage text="Бүх үр дүн илгээгдсэн" />
      ) : (
        <ul className="outbox-list">
          {results.map((entry) => (
            <OutboxRow key={entry.clientId} entry={entry} onDelete={() => setDeleting(entry)} />
          ))}
        </ul>
      )}
      <ConfirmDialog
        isOpen={deleting !== null}
        question="Сервер татгалзсан энэ үр дүнг утаснаас устгах уу? Устгасныг сэргээх боломжгүй."
        confirmLabel="Устгах"
        onCancel={() => setDeleting(null)}
        onConfirm={() => {
          const entry = deleting;
          setDeleting(null);
          if (entry) void actions.deleteRefused(entry.clientId);
        }}
      />
    </TaskPageFrame>
  );
}

export default OutboxListScreen;
