/*
 * Lists the coordinators and lets the one logged in add or remove others. Adding checks the form
 * against the contract's schema, posts it and opens a dialog with the password from the reply.
 * Removing first keeps the chosen row in state, which opens a question, and posts only on yes.
 * Both requests go through one shared action, whose done and error texts feed the notices above
 * the table, and both reload the list whether or not a result came back.
 */
import { useState, type FormEvent } from 'react';
import * as v from 'valibot';
import { api } from '../api/client';
import { useCoordinator } from '../api/session';
import { useAction } from '../api/use_action';
import { useLoad } from '../api/use_load';
import { Confirm, PasswordOnce } from '../ui/dialog';
import { Field } from '../ui/field';
import { formatTime } from '../ui/format';
import { LoadState } from '../ui/load_state';
import { Notice } from '../ui/notice';
import { TEXTS } from '../texts';
import {
  NewCoordinator,
  type CoordinatorRow,
  type IssuedPassword,
  type Role,
} from '../../../contract/console';

export function CoordinatorsPage() {
  const me = useCoordinator();
  const list = useLoad(() => api.get<CoordinatorRow[]>('/coordinators'), 'coordinators');
  const action = useAction();
  const [name, setName] = useState('');
  const [role, setRole] = useState<Role>('coordinator');
  // Holds the issued password while its dialog is open; closing the dialog sets this to null, and
  // the page then has no copy left to show.
  const [shown, setShown] = useState<{ who: string; password: string } | null>(null);
  // The row waiting for its answer, null when none is. The dialog takes its name and id from here
  // and not from the list, so a reload in between cannot change who is removed.
  const [removing, setRemoving] = useState<CoordinatorRow | null>(null);

  const add = async (event: FormEvent) => {
    event.preventDefault();
    // The password goes in empty because the form has no field for it: the server makes one. From
    // here on checked.output is used instead of the raw state, so the request and the dialog carry
    // the same name.
    const checked = v.safeParse(NewCoordinator, { name, role, password: '' });
    // A refusal ends here with the first issue's text; nothing is posted and the typed name stays
    // to be corrected.
    if (!checked.success) return action.setError(checked.issues[0].message);
    const added = await action.run(
      () => api.post<IssuedPassword>('/coordinators', checked.output),
      'Зохицуулагч нэмлээ.',
    );
    // Without a result there is no password to show, and the name is kept so that it can be sent
    // again. The role is kept either way.
    if (added) {
      setShown({ who: checked.output.name, password: added.password });
      setName('');
    }
    list.reload();
  };

  const remove = async (who: CoordinatorRow) => {
    // Closing the question before the request leaves no yes button to press twice. The row was
    // passed in as who, so clearing the state does not lose the id.
    setRemoving(null);
    await action.run(() => api.post(`/coordinators/${who.id}/remove`), 'Зохицуулагчийг хаслаа.');
    list.reload();
  };

  return (
    <>
      <section className="card" aria-labelledby="add-coordinator">
        <h2 id="add-coordinator">Зохицуулагч нэмэх</h2>
        <form className="inline" onSubmit={(event) => void add(event)} noValidate>
          <Field
            label="Нэвтрэх нэр"
            value={name}
            onChange={(event) => setName(event.target.value)}
            autoComplete="off"
            required
          />
          <div className="field">
            <label htmlFor="coordinator-role">Эрх</label>
            <select
              id="coordinator-role"
              value={role}
              onChange={(event) => setRole(event.target.value as Role)}
            >
              <option value="coordinator">{TEXTS.roles.coordinator}</option>
              <option value="admin">{TEXTS.roles.admin}</option>
            </select>
          </div>
          <button type="submit" disabled={action.busy}>
            Нэмэх
          </button>
        </form>
        <p className="hint">Нууц үгийг сервер үүсгэж, нэг удаа харуулна.</p>
      </section>
      <Notice kind="info">{action.done}</Notice>
      <Notice kind="error">{action.error}</Notice>
      <LoadState load={list} onRetry={list.reload} />
      {list.data && (
        <div className="table-wrap" role="region" aria-label="Зохицуулагчдын жагсаалт" tabIndex={0}>
          <table>
            <thead>
              <tr>
                <th scope="col">Нэр</th>
                <th scope="col">Эрх</th>
                <th scope="col">Нэмсэн</th>
                <th scope="col">Үйлдэл</th>
              </tr>
            </thead>
            <tbody>
              {list.data.map((row) => (
                <tr key={row.id}>
                  <td>{row.name}</td>
                  <td>{TEXTS.roles[row.role]}</td>
                  <td>{formatTime(row.createdAt)}</td>
                  <td>
                    {row.id === me.id ? (
                      <span>Та өөрөө</span>
                    ) : (
                      <button
                        type="button"
                        className="small secondary"
                        aria-label={`Хасах: ${row.name}`}
                        onClick={() => setRemoving(row)}
                      >
                        Хасах
                      </button>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {removing && (
        <Confirm
          title="Зохицуулагч хасах"
          question={`${removing.name}-г хасах уу? Түүний нэвтрэлт шууд дуусна.`}
          yes="Тийм, хас"
          onYes={() => void remove(removing)}
          onClose={() => setRemoving(null)}
        />
      )}
      {shown && (
        <PasswordOnce who={shown.who} password={shown.password} onClose={() => setShown(null)} />
      )}
    </>
  );
}
