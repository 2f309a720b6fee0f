import { ConfirmDialog } from '../utils/confirm_dialog';

/** What still waits on the phone, in words: "2 үр дүн", "1 ирцийн бүртгэл", or both. */
export function waitingText(results: number, presses: number): string {
  const parts = [
    ...(results > 0 ? [`${results} үр дүн`] : []),
    ...(presses > 0 ? [`${presses} ирцийн бүртгэл`] : []),
  ];
  return parts.join(', ');
}

/**
 * Asks before the session ends; a tap outside the card is the same as "Буцах". With rows
 * waiting it says how many, and the logout sends them first.
 */
export function LogoutDialog({
  isOpen,
  results,
  presses,
  onCancel,
  onConfirm,
}: {
  isOpen: boolean;
  results: number;
  presses: number;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const waiting = waitingText(results, presses);
  return (
    <ConfirmDialog
      isOpen={isOpen}
      className="logout-dialog"
      question={
        waiting === ''
          ? 'Та энэ хаягнаас гарахдаа итгэлтэй байна уу?'
          : `Утсанд илгээгдээгүй ${waiting} байна. Эхлээд илгээгээд гарах уу?`
      }
      confirmLabel={waiting === '' ? 'Гарах' : 'Илгээгээд гарах'}
      onCancel={onCancel}
      onConfirm={onConfirm}
    />
  );
}
