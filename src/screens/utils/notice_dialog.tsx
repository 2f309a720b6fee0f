import { IonIcon, IonModal } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import './notice_dialog.css';

export interface NoticeDialogProps {
  tone: 'warning' | 'success';
  icon: string;
  text: string;
  onClosed: () => void;
}

/**
 * One line of text in a card at the foot of the screen, without buttons: a tap on the dimmed
 * area, the back button, Escape or a browser back closes it; a tap on the card does not.
 */
export function NoticeDialog({ tone, icon, text, onClosed }: NoticeDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);

  useEffect(() => {
    const close = () => void modal.current?.dismiss();
    window.addEventListener('popstate', close);
    return () => window.removeEventListener('popstate', close);
  }, []);

  return (
    <IonModal
      ref={modal}
      isOpen
      className={`notice-dialog notice-dialog--${tone}`}
      onDidDismiss={onClosed}
    >
      <div className="notice-dialog__card" role="alertdialog" aria-label={text}>
        <span className="notice-dialog__badge" aria-hidden="true">
          <IonIcon icon={icon} />
        </span>
        <span className="notice-dialog__text">{text}</span>
      </div>
    </IonModal>
  );
}

/** Shows a notice over whatever screen is up; resolves once the worker has closed it. */
export function showNoticeDialog(props: Omit<NoticeDialogProps, 'onClosed'>): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const onClosed = () => {
      resolve();
      // Unmounting from inside the dismiss handler would tear down the modal mid-event.
      setTimeout(() => {
        root.unmount();
        host.remove();
      });
    };
    root.render(<NoticeDialog {...props} onClosed={onClosed} />);
  });
}
