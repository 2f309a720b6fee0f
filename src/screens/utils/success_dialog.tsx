import { checkmark } from 'ionicons/icons';
import { showNoticeDialog } from './notice_dialog';

/** A saved result, told in the brand colour; resolves when the worker closes it. */
export function showSuccessDialog(): Promise<void> {
  return showNoticeDialog({ tone: 'success', icon: checkmark, text: 'Амжилттай хадгалагдлаа.' });
}
