import { cloudOfflineOutline } from 'ionicons/icons';
import { showNoticeDialog } from './notice_dialog';

export const KEPT_TEXT =
  'Сервертэй холбогдож чадсангүй. Үр дүн утсанд хадгалагдсан бөгөөд холболт сэргэхэд автоматаар илгээгдэнэ.';

/**
 * A result kept on the phone to be sent later (`text` says why, when it is not that the
 * server could not be reached); resolves when the worker closes it.
 */
export function showKeptDialog(text: string = KEPT_TEXT): Promise<void> {
  return showNoticeDialog({ tone: 'success', icon: cloudOfflineOutline, text });
}
