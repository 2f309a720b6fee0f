import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '../../ui/ionic';
import { arrowBackSharp } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { TaskPageMessage } from './task_page_frame';
import './result_screens.css';

/** The frame of both result screens: a back control, the body, the footer button. */
export function ResultScreenFrame({
  onBack,
  footer,
  children,
}: {
  onBack: () => void;
  footer?: { label: string; disabled: boolean; busy?: boolean; onPress: () => void };
  children: ReactNode;
}) {
  return (
    <IonPage>
      <IonHeader className="app-bar">
        <IonToolbar>
          <IonButtons slot="start">
            <button type="button" className="task-bar__button" aria-label="Буцах" onClick={onBack}>
              <IonIcon icon={arrowBackSharp} aria-hidden="true" />
            </button>
          </IonButtons>
          <IonTitle>Ажлын үр дүн</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="result-page">{children}</IonContent>
      {footer && (
        <div className="result-footer">
          <button
            type="button"
            className="app-button result-footer__button"
            disabled={footer.disabled}
            aria-busy={footer.busy || undefined}
            onClick={footer.onPress}
          >
            {footer.label}
            {footer.busy && <IonSpinner name="crescent" aria-hidden="true" />}
          </button>
        </div>
      )}
    </IonPage>
  );
}

/** The step indicator: the bar of the step shown is blue. */
export function StepIndicator({ step }: { step: number }) {
  return (
    <div
      className="step-indicator"
      role="progressbar"
      aria-label="Алхам"
      aria-valuemin={1}
      aria-valuemax={2}
      aria-valuenow={step + 1}
      aria-valuetext={`Алхам ${step + 1}/2`}
    >
      {[0, 1].map((bar) => (
        <span
          key={bar}
          className={
            bar === step ? 'step-indicator__bar step-indicator__bar--on' : 'step-indicator__bar'
          }
        />
      ))}
    </div>
  );
}

/** In place of a result screen whose household is not the one held (after a failed load). */
export function NoHouseholdPage() {
  const router = useIonRouter();
  return (
    <ResultScreenFrame onBack={() => router.goBack()}>
      <TaskPageMessage text="Дахин оролдоно уу..." />
    </ResultScreenFrame>
  );
}
