import { IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '../../ui/ionic';
import { Fragment, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { debugLog } from '../../platform/log';
import { JobProvider } from '../../provider/job_provider';
import { OutboxProvider } from '../../offline';
import { useWatch } from '../../provider/provider_scope';
import { useLoadBeforeFirstDraw } from '../utils/use_load_before_first_draw';
import { OfflineLine } from '../utils/offline_line';
import { useReadAgainOnceDelivered } from '../utils/use_read_again_once_delivered';
import { showWarningDialog } from '../utils/warning_dialog';
import { useTakeBackWindow } from './use_take_back_window';
import './attendance_screen.css';

type VoteField = 'party2Votes' | 'party38Votes' | 'party5Votes' | 'party1Votes';

/**
 * The tally's buttons, top to bottom; the colour stands for the party, and names it for a
 * screen reader until the parties list has come.
 */
const PARTY_BUTTONS: readonly {
  partyId: number;
  votes: VoteField;
  tone: string;
  colourName: string;
}[] = [
  { partyId: 2, votes: 'party2Votes', tone: 'red', colourName: 'Улаан' },
  { partyId: 38, votes: 'party38Votes', tone: 'blue', colourName: 'Цэнхэр' },
  { partyId: 5, votes: 'party5Votes', tone: 'yellow', colourName: 'Шар' },
  { partyId: 1, votes: 'party1Votes', tone: 'grey', colourName: 'Саарал' },
];

function logUnexpected(error: unknown): void {
  debugLog(`turnout: ${String(error)}`);
}

const TAKE_BACK_FAILED = 'Буцааж чадсангүй. Холболтоо шалгаад дахин оролдоно уу.';

const countFormat = new Intl.NumberFormat('en-US');

/** A count as the tally writes it: grouped by three, 0 when none was received. */
function countText(votes: number | null): string {
  return countFormat.format(votes ?? 0);
}

/** What waits beside a count: "+N" presses, "−N" take-backs of counted presses. */
function waitingMarks(presses: number, takeBacks: number): string[] {
  return [...(presses > 0 ? [`+${presses}`] : []), ...(takeBacks > 0 ? [`−${takeBacks}`] : [])];
}

/** The polling-day turnout tally: one press reports one more voter of that party. */
export function AttendanceScreen() {
  const jobs = useWatch(JobProvider);
  const outbox = useWatch(OutboxProvider);
  const [isUpdating, setUpdating] = useState(false);
  // Closes the gap between a press and the redraw that disables the buttons.
  const inFlight = useRef(false);
  // The counts are read without a notification: the screen redraws itself afterwards.
  const [, refresh] = useReducer((count: number) => count + 1, 0);

  const _loadData = useCallback(async () => {
    await jobs.getRegisteredNumbers();
    refresh();
  }, [jobs]);

  const updateData = (partyId: number) => jobs.updateRegisteredNumbers(partyId);

  useLoadBeforeFirstDraw(_loadData);
  useReadAgainOnceDelivered(jobs.countsKeptAt, _loadData);
  // The parties' names, for a screen reader; kept on the device like every list. Asked for
  // here only on polling day, when the tally is the only page: on other days the result
  // form asks for them, and a read from behind the other pages would stand in for its own.
  const pollingDay = jobs.hasDayAnswer && !jobs.showPages;
  useEffect(() => {
    if (pollingDay && jobs.partiesList === null) void jobs.getPartiesList().catch(logUnexpected);
  }, [jobs, pollingDay]);
  const partyName = (partyId: number, colourName: string) =>
    jobs.partiesList?.find((party) => party.id === partyId)?.name ?? colourName;
  // Counts from the device are the last the server gave, not the current ones.
  const stale = jobs.countsKeptAt !== null;

  // A press that waited has reached the server: its count is read again, so the count shown
  // is always the server's and the presses beside it are the ones it has not counted yet.
  const confirmed = outbox.pressesConfirmed;
  const seen = useRef(confirmed);
  useEffect(() => {
    if (confirmed === seen.current) return;
    seen.current = confirmed;
    void _loadData().catch(logUnexpected);
  }, [confirmed, _loadData]);

  const takeBack = useTakeBackWindow();

  /** Runs one step at a time; the buttons come back however it and the read-back ended. */
  const step = async (work: () => Promise<unknown>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setUpdating(true);
    await work().catch(logUnexpected);
    await _loadData().catch(logUnexpected);
    inFlight.current = false;
    setUpdating(false);
  };

  const press = (partyId: number) =>
    step(async () => {
      await updateData(partyId);
      takeBack.open();
    });

  const undo = () =>
    step(async () => {
      takeBack.close();
      if (!(await jobs.takeBackLastPress())) await showWarningDialog(TAKE_BACK_FAILED);
    });

  return (
    <div className="ion-page attendance">
      <IonHeader className="app-bar app-bar--page">
        <IonToolbar>
          <IonTitle>Ажиглалт хийх</IonTitle>
        </IonToolbar>
        {jobs.hasAttendanceJob && <OfflineLine keptAt={jobs.countsKeptAt ?? undefined} />}
      </IonHeader>
      {jobs.hasAttendanceJob ? (
        <IonContent className="attendance__content">
          <div className="attendance__buttons">
            {PARTY_BUTTONS.map(({ partyId, votes, tone, colourName }) => {
              const waiting = outbox.pressesWaiting(partyId);
              // A take-back not yet sent lowers the count shown, as the server's will be.
              const takenBack = outbox.takeBacksWaiting(partyId);
              const count = countText(Math.max(0, (jobs[votes] ?? 0) - takenBack));
              const marks = waitingMarks(waiting, takenBack);
              const waitingText = marks.map((mark) => ` ${mark} илгээгдээгүй`).join('');
              return (
                <button
                  key={partyId}
                  type="button"
                  className={`attendance__party attendance__party--${tone}`}
                  data-party-id={partyId}
                  aria-label={`${partyName(partyId, colourName)}: ${count}${waitingText}`}
                  disabled={isUpdating}
                  onClick={() => void press(partyId)}
                >
                  {isUpdating && <IonSpinner name="crescent" className="attendance__spinner" />}
                  <span className={stale ? 'attendance__count--stale' : undefined}>{count}</span>
                  {/* Read apart from the count, as its name says it. */}
                  {marks.map((mark) => (
                    <Fragment key={mark}>
                      {' '}
                      <span className="attendance__waiting">{mark}</span>
                    </Fragment>
                  ))}
                </button>
              );
            })}
          </div>
          {takeBack.isOpen && (
            <button
              type="button"
              className="app-button attendance__take-back"
              disabled={isUpdating}
              onClick={() => void undo()}
            >
              Буцаах
            </button>
          )}
        </IonContent>
      ) : (
        <p className="attendance__none">Танд ажиглалт хийх ажил байхгүй байна</p>
      )}
    </div>
  );
}
