import { useEffect, useRef, type ReactNode } from 'react';
import { TEXTS } from '../texts';

interface DialogProps {
  title: string;
  children: ReactNode;
  onClose(): void;
  /** The dialog's own buttons; a "close" button alone when not given. */
  actions?: ReactNode;
}

/**
 * A modal dialog: the browser's own, so the focus stays in it, Escape closes it and the page
 * behind is inert.
 */
export function Dialog({ title, children, onClose, actions }: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
    return () => dialog?.close();
  }, []);
  return (
    <dialog ref={ref} aria-labelledby="dialog-title" onClose={onClose} onCancel={onClose}>
      <h2 id="dialog-title">{title}</h2>
      {children}
      <div className="actions">
        {actions ?? (
          <button type="button" onClick={onClose}>
            {TEXTS.close}
          </button>
        )}
      </div>
    </dialog>
  );
}

/** A question asked before a change is made: the change runs on "yes" alone. */
export function Confirm({
  title,
  question,
  yes,
  onYes,
  onClose,
}: {
  title: string;
  question: string;
  yes: string;
  onYes(): void;
  onClose(): void;
}) {
  return (
    <Dialog
      title={title}
      onClose={onClose}
      actions={
        <>
          <button type="button" className="secondary" onClick={onClose} autoFocus>
            {TEXTS.cancel}
          </button>
          <button type="button" onClick={onYes}>
            {yes}
          </button>
        </>
      }
    >
      <p>{question}</p>
    </Dialog>
  );
}

/** A password the server made or set, shown this once. */
export function PasswordOnce({
  who,
  password,
  onClose,
}: {
  who: string;
  password: string;
  onClose(): void;
}) {
  return (
    <Dialog title="Шинэ нууц үг" onClose={onClose}>
      <p>{who}</p>
      <p className="secret" aria-label="Нууц үг">
        <code>{password}</code>
      </p>
      <p>{TEXTS.passwordOnce}</p>
    </Dialog>
  );
}
