/*
 * Shows whether polling day is on and lets an admin switch it after a question. The state comes
 * from one read; the button, the question and the request are all derived from it, so they agree
 * on the direction of the switch. Other roles see the state with a line of text in place of the
 * button.
 */
import { useState } from 'react';
import { api, ApiError } from '../api/client';
import { useCoordinator } from '../api/session';
import { useLoad } from '../api/use_load';
import { Confirm } from '../ui/dialog';
import { LoadState } from '../ui/load_state';
import { Notice } from '../ui/notice';
import type { PollingDay } from '../../../contract/console';

const ON_QUESTION = 'Сонгуулийн өдрийг асаах уу? Бүх ажилтны апп зөвхөн ирцийн тооллыг харуулна.';
const OFF_QUESTION = 'Сонгуулийн өдрийг унтраах уу? Ажилтнуудын апп энгийн өдрийн ажилдаа буцна.';

export function PollingDayPage() {
  const coordinator = useCoordinator();
  const day = useLoad(() => api.get<PollingDay>('/polling-day'), 'polling-day');
  const [asking, setAsking] = useState(false);
  const [error, setError] = useState('');
  const [done, setDone] = useState('');
  // False until the first read arrives. That fallback is not seen, because the card and its button
  // are drawn only once there is data.
  const on = day.data?.on ?? false;

  const turn = async () => {
    setAsking(false);
    setError('');
    try {
      // Sends the wanted state and not a bare toggle: with on false the body is { on: true }, so a
      // repeat asks for the same state again.
      const now = await api.post<PollingDay>('/polling-day', { on: !on });
      // Worded from the reply, so the message tells what the server answered and not what was
      // asked.
      setDone(now.on ? 'Сонгуулийн өдөр асаалаа.' : 'Сонгуулийн өдөр унтраалаа.');
      // The badge and the next question follow the load, not this reply; without the reload they
      // would keep the old state.
      day.reload();
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : String(failure));
    }
  };

  return (
    <>
      <LoadState load={day} onRetry={day.reload} />
      {day.data && (
        <section className="card">
          <p className="day-state">
            Одоо:{' '}
            <strong className={on ? 'badge on' : 'badge'}>
              {on ? 'Сонгуулийн өдөр' : 'Энгийн өдөр'}
            </strong>
          </p>
          <p>
            Сонгуулийн өдөр ажилтнуудын апп зөвхөн ирцийн тооллыг харуулна. Өөрчлөлт бүх сервер, бүх
            ажилтанд шууд хүрнэ.
          </p>
          {coordinator.role === 'admin' ? (
            <button type="button" onClick={() => setAsking(true)}>
              {on ? 'Сонгуулийн өдрийг унтраах' : 'Сонгуулийн өдрийг асаах'}
            </button>
          ) : (
            <p>Зөвхөн админ асааж, унтраана.</p>
          )}
          <Notice kind="info">{done}</Notice>
          <Notice kind="error">{error}</Notice>
        </section>
      )}
      {asking && (
        <Confirm
          title="Сонгуулийн өдөр"
          question={on ? OFF_QUESTION : ON_QUESTION}
          yes={on ? 'Тийм, унтраа' : 'Тийм, асаа'}
          onYes={() => void turn()}
          onClose={() => setAsking(false)}
        />
      )}
    </>
  );
}
