import { IonModal } from '../../ui/ionic';
import './confirm_dialog.css';

/**
 * Asks before something that cannot be undone: "Буцах" (or `cancelLabel`) at the left, the
 * action at the right; a tap outside the card is the same as the left button unless
 * `onDismiss` says otherwise.
 */
export function ConfirmDialog({
  isOpen,
  question,
  confirmLabel,
  cancelLabel = 'Буцах',
  className = '',
  onCancel,
  onConfirm,
  onDismiss = onCancel,
}: {
  isOpen: boolean;
  question: string;
  confirmLabel: string;
  cancelLabel?: string;
  className?: string;
  onCancel: () => void;
  onConfirm: () => void;
  onDismiss?: () => void;
}) {
  return (
    <IonModal
      isOpen={isOpen}
      className={`confirm-dialog ${className}`}
      aria-label="Баталгаажуулалт"
      onDidDismiss={onDismiss}
    >
      {/* The dialog itself is the sheet's frame, named above. */}
      <div className="confirm-dialog__card">
        <h2 className="confirm-dialog__title">Баталгаажуулалт</h2>
        <p className="confirm-dialog__question">{question}</p>
        <div className="confirm-dialog__buttons">
          <button type="button" className="confirm-dialog__cancel" onClick={onCancel}>
            {cancelLabel}
          </button>
          <button type="button" className="app-button confirm-dialog__confirm" onClick={onConfirm}>
            {confirmLabel}
          </button>
        </div>
      </div>
    </IonModal>
  );
}
