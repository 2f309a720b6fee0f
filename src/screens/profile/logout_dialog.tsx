import { ConfirmDialog } from '../utils/confirm_dialog';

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
    <ConfirmDialog
      isOpen={isOpen}
      className="logout-dialog"
      question="Та энэ хаягнаас гарахдаа итгэлтэй байна уу?"
      confirmLabel="Гарах"
      onCancel={onCancel}
      onConfirm={onConfirm}
    />
  );
}
