import { IonIcon } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { fieldFailureText } from '../../helper/field_failure_text';
import { formatLocalMinute } from '../../helper/local_date_time';
import { JobDownloadProvider } from '../../offline';
import type { DownloadProgress } from '../../offline';
import { useWatch } from '../../provider/provider_scope';
import './download_jobs.css';

const count = new Intl.NumberFormat('en-US');
const NO_CONNECTION = 'Холболт алга тул татаж чадсангүй. Холболт сэргэхэд дахин дарна уу.';

function progressText({ done, total }: DownloadProgress): string {
  return `${count.format(done)} / ${count.format(total)}`;
}

/** What the idle card says about the last download: done, or stopped and to be resumed. */
function statusLines(download: JobDownloadProvider): string[] {
  const { outcome, state } = download;
  const lines: string[] = [];
  const failure = outcome?.kind === 'failed' ? outcome : null;
  if (failure?.reason === 'cancelled') lines.push('Цуцалсан');
  // Without a connection nothing new was kept: say so, in the worker's words.
  if (failure?.reason === 'unreachable') lines.push(NO_CONNECTION);
  if (failure?.reason === 'noSession' || failure?.reason === 'deviceStore') {
    lines.push(fieldFailureText(failure.message));
  }
  if (state.unfinished) {
    lines.push(`Дуусаагүй: ${progressText(state.unfinished)} · дахин дарвал үргэлжилнэ`);
  } else if (state.finishedAt !== null) {
    lines.push(`Сүүлд татсан: ${formatLocalMinute(state.finishedAt)}`);
    if (outcome?.kind === 'sent' && outcome.value.failed > 0) {
      lines.push(`${count.format(outcome.value.failed)} хүсэлт татагдсангүй`);
    }
  }
  return lines;
}

/**
 * "Download my jobs" in the drawer: every list and household of the worker's active jobs
 * onto the device before going out, with its progress and a cancel.
 */
export function DownloadJobs() {
  const download = useWatch(JobDownloadProvider);

  useEffect(() => {
    void download.loadState();
  }, [download]);

  if (download.isRunning) {
    const { done, total } = download.progress;
    return (
      <section className="download-jobs" aria-label="Ажлаа татах">
        <p className="download-jobs__status" role="status">
          Татаж байна... {progressText(download.progress)}
        </p>
        <progress
          className="download-jobs__bar"
          aria-label="Татсан хэмжээ"
          max={Math.max(total, 1)}
          value={done}
        />
        <button
          type="button"
          className="download-jobs__button download-jobs__button--cancel"
          onClick={() => download.cancel()}
        >
          Цуцлах
        </button>
      </section>
    );
  }

  return (
    <section className="download-jobs" aria-label="Ажлаа татах">
      <button type="button" className="download-jobs__button" onClick={() => void download.start()}>
        <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
        <span>Ажлаа татах</span>
      </button>
      {statusLines(download).map((line) => (
        <p key={line} className="download-jobs__status">
          {line}
        </p>
      ))}
    </section>
  );
}
