import { close } from 'ionicons/icons';
import { showNoticeDialog } from './notice_dialog';

/** A missing input or a failure, told in red; resolves when the worker closes it. */
export function showWarningDialog(message: string): Promise<void> {
  return showNoticeDialog({ tone: 'warning', icon: close, text: message });
}
