import { IonModal } from '../../ui/ionic';
import './logout_dialog.css';

/** Asks before the session ends; a tap outside the card is the same as "Буцах". */
export function LogoutDialog({
  isOpen,
  onCancel,
  onConfirm,
}: {
  isOpen: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <IonModal
      isOpen={isOpen}
      className="logout-dialog"
      aria-label="Баталгаажуулалт"
      onDidDismiss={onCancel}
    >
      {/* The dialog itself is the sheet's frame, named above. */}
      <div className="logout-dialog__card">
        <h2 className="logout-dialog__title">Баталгаажуулалт</h2>
        <p className="logout-dialog__question">Та энэ хаягнаас гарахдаа итгэлтэй байна уу?</p>
        <div className="logout-dialog__buttons">
          <button type="button" className="logout-dialog__cancel" onClick={onCancel}>
            Буцах
          </button>
          <button type="button" className="app-button logout-dialog__confirm" onClick={onConfirm}>
            Гарах
          </button>
        </div>
      </div>
    </IonModal>
  );
}
