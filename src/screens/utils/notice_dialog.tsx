import { IonIcon, IonModal } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import '../../ui/ionic/setup';
import './notice_dialog.css';

export interface NoticeDialogProps {
  tone: 'warning' | 'success';
  icon: string;
  text: string;
  /** When it starts to close. */
  onClosing?: () => void;
  onClosed: () => void;
}

/**
 * One line of text in a card at the foot of the screen, without buttons: a tap on the dimmed
 * area, the back button, Escape or a browser back closes it; a tap on the card does not.
 */
export function NoticeDialog({ tone, icon, text, onClosing, onClosed }: NoticeDialogProps) {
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
      // The notice is read as its text; an empty one by its kind.
      aria-label={text || (tone === 'success' ? 'Амжилттай' : 'Анхааруулга')}
      onWillDismiss={onClosing}
      onDidDismiss={onClosed}
    >
      <div className="notice-dialog__card" role="alertdialog" aria-label={text}>
        <span className="notice-dialog__badge" aria-hidden="true">
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
        <span className="notice-dialog__text">{text}</span>
      </div>
    </IonModal>
  );
}

// From the press that closes a notice until it has gone, presses go nowhere: the notice
// fades out with its dimmed area no longer catching taps, and a second tap of a hurried
// double tap would land on whatever the notice covered. A little after it has gone, the
// page takes presses again.
const TAP_THROUGH_MS = 50;
// How soon after a tap on the dimmed area the notice has begun to close, if it does.
const CLOSE_START_MS = 150;

/** Swallows presses on the page from now until `TAP_THROUGH_MS` after `release` is called. */
function holdPresses(): { release: () => void } {
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  const kinds = ['click', 'pointerdown', 'pointerup', 'touchend', 'mousedown', 'mouseup'];
  kinds.forEach((kind) => document.addEventListener(kind, swallow, true));
  let released = false;
  return {
    release: () => {
      if (released) return;
      released = true;
      setTimeout(
        () => kinds.forEach((kind) => document.removeEventListener(kind, swallow, true)),
        TAP_THROUGH_MS,
      );
    },
  };
}

/** Shows a notice over whatever screen is up; resolves once the worker has closed it. */
export function showNoticeDialog(
  props: Omit<NoticeDialogProps, 'onClosing' | 'onClosed'>,
): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    let held: { release: () => void } | null = null;
    let closing = false;
    const onClosing = () => {
      closing = true;
      held ??= holdPresses();
    };
    // The press that closes the notice is a tap on the dimmed area: the hold starts with
    // that very tap (after it has reached the area), before the notice begins to close. A
    // tap that does not close it (one while it is still rising) lets go again at once.
    const onTapOutside = (event: Event) => {
      if (held || (event.target instanceof Element && event.target.closest('.notice-dialog__card')))
        return;
      const hold = holdPresses();
      held = hold;
      setTimeout(() => {
        if (closing) return;
        hold.release();
        held = null;
      }, CLOSE_START_MS);
    };
    document.addEventListener('click', onTapOutside, true);
    const onClosed = () => {
      document.removeEventListener('click', onTapOutside, true);
      (held ?? holdPresses()).release();
      resolve();
      // Unmounting from inside the dismiss handler would tear down the modal mid-event.
      setTimeout(() => {
        root.unmount();
        host.remove();
      });
    };
    root.render(<NoticeDialog {...props} onClosing={onClosing} onClosed={onClosed} />);
  });
}
