/*
 * Shows the audit log as a table, one page of rows at a time. The page number lives in local
 * state: the pager changes it, the changed key makes useLoad ask the server again, and the reply
 * supplies both the rows and the total the pager needs. Action codes are put into words, and a
 * code without an entry is shown as it came.
 */
import { useState } from 'react';
import { api } from '../api/client';
import { useLoad } from '../api/use_load';
import { formatTime } from '../ui/format';
import { LoadState } from '../ui/load_state';
import { Pager } from '../ui/pager';
import { TEXTS } from '../texts';
import type { AuditRow, Page } from '../../../contract/console';

/** The actions as the log names them, in words. */
const ACTIONS: Record<string, string> = {
  login: 'Нэвтэрсэн',
  logout: 'Гарсан',
  'worker.add': 'Ажилтан нэмсэн',
  'worker.edit': 'Ажилтны мэдээлэл зассан',
  'worker.disable': 'Ажилтныг идэвхгүй болгосон',
  'worker.enable': 'Ажилтныг идэвхжүүлсэн',
  'worker.password': 'Ажилтны нууц үг шинэчилсэн',
  'worker.end_sessions': 'Ажилтны нэвтрэлтийг дуусгасан',
  'coordinator.add': 'Зохицуулагч нэмсэн',
  'coordinator.remove': 'Зохицуулагч хассан',
  'polling_day.on': 'Сонгуулийн өдрийг асаасан',
  'polling_day.off': 'Сонгуулийн өдрийг унтраасан',
};

const SIZE = 50;

/** What an action was done to, from its detail: a worker's number, a coordinator's name. */
function target(detail: Record<string, unknown>): string {
  // Only these two values index the role texts; with any other, role is undefined and the filter
  // below drops it.
  const role =
    detail.role === 'admin' || detail.role === 'coordinator' ? TEXTS.roles[detail.role] : undefined;
  // The detail is untyped, so anything but a string is left out. With the name 'Bat', the role
  // 'admin' and no number, the result is 'Bat' and the admin text joined by ' · '; an empty detail
  // gives an empty cell.
  const parts = [detail.registrationNumber, detail.name, role].filter(
    (part): part is string => typeof part === 'string',
  );
  return parts.join(' · ');
}

export function AuditPage() {
  const [page, setPage] = useState(1);
  // The key must contain the page, as useLoad asks again only on a new key or a reload. Until the
  // reply arrives, the previous page's rows stay in the table while the pager already has the new
  // number.
  const log = useLoad(
    () => api.get<Page<AuditRow>>('/audit', { page, size: SIZE }),
    `audit-${page}`,
  );
  return (
    <>
      <LoadState load={log} onRetry={log.reload} />
      {log.data && (
        <>
          <div className="table-wrap" role="region" aria-label="Үйлдлийн бүртгэл" tabIndex={0}>
            <table>
              <thead>
                <tr>
                  <th scope="col">Хэзээ</th>
                  <th scope="col">Хэн</th>
                  <th scope="col">Юу хийсэн</th>
                  <th scope="col">Юунд</th>
                  <th scope="col">Хаягаас</th>
                </tr>
              </thead>
              <tbody>
                {log.data.rows.map((row) => (
                  <tr key={row.id}>
                    <td>{formatTime(row.at)}</td>
                    <td>{row.actor}</td>
                    <td>{ACTIONS[row.action] ?? row.action}</td>
                    <td>{target(row.detail)}</td>
                    <td>{row.address}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <Pager page={page} size={SIZE} total={log.data.total} onPage={setPage} />
        </>
      )}
    </>
  );
}
