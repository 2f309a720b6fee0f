import { IonIcon, IonModal } from '../../ui/ionic';
import { close } from 'ionicons/icons';
import type { ReactNode } from 'react';

/** A bottom sheet of the history: its title with the close control, then its content. */
export function HistorySheet({
  isOpen,
  title,
  onClose,
  children,
}: {
  isOpen: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <IonModal
      isOpen={isOpen}
      className="history-sheet"
      aria-label={title}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={onClose}
    >
      <div className="history-sheet__body">
        <div className="history-sheet__header">
          <h2 className="history-sheet__title">{title}</h2>
          <button type="button" className="sheet-close" aria-label="Хаах" onClick={onClose}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
        {children}
      </div>
    </IonModal>
  );
}
