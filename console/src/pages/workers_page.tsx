/*
 * Shows the workers as a searchable, sortable, paged table and runs the changes made to them. The
 * query state describes the rows wanted, and each change to it gives the load a new key. The ask
 * state decides which dialog is open: a row's menu or the add button sets it, save or confirm
 * sends the request, and a reply with a new password turns it into the password dialog. Both paths
 * share one action for the busy flag and messages, and both end by reloading the table.
 */
import { useState } from 'react';
import { api } from '../api/client';
import { useAction } from '../api/use_action';
import { useLoad } from '../api/use_load';
import { Confirm, PasswordOnce } from '../ui/dialog';
import { LoadState } from '../ui/load_state';
import { Notice } from '../ui/notice';
import { Pager } from '../ui/pager';
import { SortHeader } from '../ui/sort_header';
import { WorkerForm, type WorkerInput } from './worker_form';
import type {
  IssuedPassword,
  Page,
  WorkerRow,
  WorkerSort,
  WorkerStatus,
} from '../../../contract/console';

/**
 * Sent as the parameters of the list request, so its keys are the names the server reads.
 */
type Query = {
  page: number;
  size: number;
  sort: WorkerSort;
  dir: 'asc' | 'desc';
  q: string;
  status: WorkerStatus;
};

/** What the page asks of one worker, each after its question. */
type Ask =
  | { kind: 'add' }
  | { kind: 'edit'; worker: WorkerRow }
  | { kind: 'disable' | 'enable' | 'password' | 'end-sessions'; worker: WorkerRow }
  | { kind: 'shown'; who: string; password: string };

/**
 * The registration number is included so that two workers of the same name can be told apart
 * before a change is confirmed.
 */
const fullName = (w: WorkerRow) => `${w.lastName} ${w.firstName} (${w.registrationNumber})`;

/**
 * The keys do double duty: each is a kind of Ask and also the last part of the request path, so
 * renaming one changes the address that confirm posts to. An Ask kind that is missing here opens
 * no question.
 */
const QUESTIONS = {
  disable: {
    title: 'Ажилтныг идэвхгүй болгох',
    question: (w: WorkerRow) =>
      `${fullName(w)} идэвхгүй болгох уу? Түүний бүх утасны нэвтрэлт шууд дуусна, дахин нэвтэрч чадахгүй.`,
    yes: 'Тийм, идэвхгүй болго',
    done: 'Ажилтныг идэвхгүй болголоо.',
  },
  enable: {
    title: 'Ажилтныг идэвхжүүлэх',
    question: (w: WorkerRow) => `${fullName(w)} дахин идэвхжүүлэх үү?`,
    yes: 'Тийм, идэвхжүүл',
    done: 'Ажилтныг идэвхжүүллээ.',
  },
  password: {
    title: 'Нууц үг шинэчлэх',
    question: (w: WorkerRow) =>
      `${fullName(w)}-д шинэ нууц үг үүсгэх үү? Хуучин нууц үгээр нэвтэрч чадахгүй болно.`,
    yes: 'Тийм, шинэчил',
    done: 'Нууц үгийг шинэчиллээ.',
  },
  'end-sessions': {
    title: 'Нэвтрэлтийг дуусгах',
    question: (w: WorkerRow) =>
      `${fullName(w)}-ийн бүх утасны нэвтрэлтийг дуусгах уу? Дахин нэвтрэх хүртэл юу ч татахгүй.`,
    yes: 'Тийм, дуусга',
    done: 'Нэвтрэлтүүдийг дуусгалаа.',
  },
} as const;

export function WorkersPage() {
  const [query, setQuery] = useState<Query>({
    page: 1,
    size: 25,
    sort: 'registrationNumber',
    dir: 'asc',
    q: '',
    status: 'all',
  });
  // The text as it is typed. It enters the query, trimmed, only on submit, so typing alone does
  // not change the load's key.
  const [search, setSearch] = useState('');
  // One value for all the dialogs, so at most one is open; null means none.
  const [ask, setAsk] = useState<Ask | null>(null);
  const action = useAction();
  // The key is the query as text: equal settings give an equal key even though setQuery is handed
  // a new object.
  const workers = useLoad(() => api.get<Page<WorkerRow>>('/workers', query), JSON.stringify(query));
  // The spread comes last, so page is 1 unless next names another. On page 4 of 25 rows, choosing
  // 100 rows gives page 1 with size 100; keeping page 4 could point past the end. The pager calls
  // setQuery directly because it changes the page alone.
  const change = (next: Partial<Query>) => setQuery({ ...query, page: 1, ...next });
  // Clears the error together with the dialog. The page draws its own error notice when ask is
  // null, so a refusal already read in the form would otherwise show up again behind it.
  const close = () => {
    setAsk(null);
    action.setError('');
  };

  // Serves both uses of the form, told apart by ask: an edit posts to the worker's own path and
  // anything else posts a new worker.
  const save = async (values: WorkerInput) => {
    if (ask?.kind === 'edit') {
      const done = await action.run(
        () => api.post(`/workers/${ask.worker.id}`, values),
        'Ажилтны мэдээллийг хадгаллаа.',
      );
      // Undefined is taken as failure: the form then stays open with what was typed and shows the
      // action's error. Testing for undefined and not for a falsy value lets a null reply count as
      // saved.
      if (done !== undefined) setAsk(null);
    } else {
      const added = await action.run(
        () => api.post<IssuedPassword>('/workers', values),
        'Ажилтан нэмлээ.',
      );
      if (added !== undefined) {
        // Replaces the form by the password dialog in one step. The name comes from the submitted
        // values, as the reply is used only for its password.
        setAsk({
          kind: 'shown',
          who: `${values.lastName} ${values.firstName}`,
          password: added.password,
        });
      }
    }
    // Reached after a failed save too, so the table behind the form is read afresh in either case.
    workers.reload();
  };

  // Runs any of the four confirmed changes. For kind 'end-sessions' and a worker with id 12 it
  // posts to /workers/12/end-sessions and reports with that entry's done text.
  const confirm = async (kind: keyof typeof QUESTIONS, worker: WorkerRow) => {
    // The question is closed first, which prevents a second yes and lets a failure show on the
    // page, where errors are drawn only while ask is null.
    setAsk(null);
    const reply = await action.run(
      () => api.post<IssuedPassword | null>(`/workers/${worker.id}/${kind}`),
      QUESTIONS[kind].done,
    );
    // Only a password change opens a further dialog. The reply is tested as well, because it may
    // be null and a failed action gives nothing to show.
    if (kind === 'password' && reply) {
      setAsk({ kind: 'shown', who: fullName(worker), password: reply.password });
    }
    workers.reload();
  };

  return (
    <>
      <div className="toolbar">
        <form
          role="search"
          onSubmit={(event) => {
            // Stops the browser's own submit, which would load the page anew and lose its state.
            event.preventDefault();
            change({ q: search.trim() });
          }}
        >
          <label htmlFor="worker-search">Хайх</label>
          <input
            id="worker-search"
            type="search"
            placeholder="Регистр, овог, нэр, утас"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          <button type="submit" className="secondary">
            Хайх
          </button>
        </form>
        <label htmlFor="worker-status">Төлөв</label>
        <select
          id="worker-status"
          value={query.status}
          onChange={(event) => change({ status: event.target.value as WorkerStatus })}
        >
          <option value="all">Бүгд</option>
          <option value="active">Идэвхтэй</option>
          <option value="disabled">Идэвхгүй</option>
        </select>
        <label htmlFor="worker-size">Мөр</label>
        <select
          id="worker-size"
          value={query.size}
          onChange={(event) => change({ size: Number(event.target.value) })}
        >
          {[10, 25, 50, 100].map((n) => (
            <option key={n} value={n}>
              {n}
            </option>
          ))}
        </select>
        <button type="button" className="push" onClick={() => setAsk({ kind: 'add' })}>
          Ажилтан нэмэх
        </button>
      </div>
      <Notice kind="info">{action.done}</Notice>
      {ask === null && <Notice kind="error">{action.error}</Notice>}
      <LoadState load={workers} onRetry={workers.reload} />
      {workers.data && (
        <>
          <div className="table-wrap fits">
            <table aria-label="Ажилтнуудын жагсаалт">
              <thead>
                <tr>
                  {(
                    [
                      ['registrationNumber', 'Регистр'],
                      ['lastName', 'Овог'],
                      ['firstName', 'Нэр'],
                    ] as const
                  ).map(([column, label]) => (
                    <SortHeader
                      key={column}
                      label={label}
                      column={column}
                      sort={query.sort}
                      dir={query.dir}
                      onSort={(sort, dir) => change({ sort, dir })}
                    />
                  ))}
                  <th scope="col">Утас</th>
                  <th scope="col">Төлөв</th>
                  <th scope="col">Нэвтрэлт</th>
                  <SortHeader
                    label="Бүртгэсэн"
                    column="createdAt"
                    sort={query.sort}
                    dir={query.dir}
                    onSort={(sort, dir) => change({ sort, dir })}
                  />
                  <th scope="col">Үйлдэл</th>
                </tr>
              </thead>
              <tbody>
                {workers.data.rows.length === 0 && (
                  <tr>
                    <td colSpan={8}>Ажилтан олдсонгүй.</td>
                  </tr>
                )}
                {workers.data.rows.map((worker) => (
                  <tr key={worker.id}>
                    <td>{worker.registrationNumber}</td>
                    <td>{worker.lastName}</td>
                    <td>{worker.firstName}</td>
                    <td>{worker.phone}</td>
                    <td>
                      <span className={worker.disabled ? 'badge off' : 'badge on'}>
                        {worker.disabled ? 'Идэвхгүй' : 'Идэвхтэй'}
                      </span>
                    </td>
                    <td>{worker.sessions}</td>
                    <td>
                      <time dateTime={worker.createdAt.replace(' ', 'T')} title={worker.createdAt}>
                        {worker.createdAt.slice(0, 10)}
                      </time>
                    </td>
                    <td>
                      <RowActions worker={worker} onAsk={setAsk} />
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <Pager
            page={workers.data.page}
            size={workers.data.size}
            total={workers.data.total}
            onPage={(page) => setQuery({ ...query, page })}
          />
        </>
      )}
      {(ask?.kind === 'add' || ask?.kind === 'edit') && (
        <WorkerForm
          worker={ask.kind === 'edit' ? ask.worker : undefined}
          error={action.error}
          busy={action.busy}
          onSave={(values) => void save(values)}
          onClose={close}
        />
      )}
      {ask !== null && ask.kind in QUESTIONS && 'worker' in ask && (
        <Confirm
          {...QUESTIONS[ask.kind as keyof typeof QUESTIONS]}
          question={QUESTIONS[ask.kind as keyof typeof QUESTIONS].question(ask.worker)}
          onYes={() => void confirm(ask.kind as keyof typeof QUESTIONS, ask.worker)}
          onClose={close}
        />
      )}
      {ask?.kind === 'shown' && (
        <PasswordOnce who={ask.who} password={ask.password} onClose={close} />
      )}
    </>
  );
}

/** A worker's actions behind one disclosure, so that the table fits a tablet's width. */
function RowActions({ worker, onAsk }: { worker: WorkerRow; onAsk(ask: Ask): void }) {
  const name = `${worker.lastName} ${worker.firstName}`;
  // Builds one menu button. Its label is joined with the worker's name for screen readers, since
  // the visible text is the same in every row.
  const button = (kind: Ask['kind'], label: string) => (
    <button
      type="button"
      className="small secondary"
      aria-label={`${label}: ${name}`}
      onClick={(event) => {
        // A details element stays open after a click inside it, so the menu is closed by hand
        // before the dialog opens.
        event.currentTarget.closest('details')?.removeAttribute('open');
        // The cast hides a rule from the compiler: kind must be one that carries a worker. 'add'
        // or 'shown' would pass the type check here but build a wrong Ask.
        onAsk({ kind, worker } as Ask);
      }}
    >
      {label}
    </button>
  );
  return (
    <details className="row-menu">
      <summary aria-label={`Үйлдэл: ${name}`}>Үйлдэл</summary>
      <div className="row-menu-list">
        {button('edit', 'Засах')}
        {button('password', 'Нууц үг шинэчлэх')}
        {button('end-sessions', 'Нэвтрэлтийг дуусгах')}
        {worker.disabled ? button('enable', 'Идэвхжүүлэх') : button('disable', 'Идэвхгүй болгох')}
      </div>
    </details>
  );
}
