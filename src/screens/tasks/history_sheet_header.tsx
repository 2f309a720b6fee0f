import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';

/** A sheet's title with the close control at its right. */
export function HistorySheetHeader({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <div className="history-sheet__header">
      <h2 className="history-sheet__title">{title}</h2>
      <button type="button" className="history-sheet__close" aria-label="Хаах" onClick={onClose}>
        <IonIcon icon={close} />
      </button>
    </div>
  );
}
