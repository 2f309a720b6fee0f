import { useIonAlert, useIonRouter } from '../../ui/ionic';
import { useEffect, useRef, useState } from 'react';
import { busyKeptText, busyText, type Outcome } from '../../offline';
import { freshFix } from '../../platform/location';
import { newClientId } from '../../platform/device';
import { storageRunsLow } from '../../platform/storage';
import { PermissionService } from '../../helper/permission_service';
import { pickResultPhoto, releaseResultPhoto } from '../../helper/result_photo';
import type { ImageSource, PhotoEntry } from '../../helper/result_photo';
import { freshMainPath } from '../fresh_main_route';
import { showKeptDialog } from '../utils/kept_dialog';
import { showSuccessDialog } from '../utils/success_dialog';
import { showWarningDialog } from '../utils/warning_dialog';
import { accuracyText, isPoorAccuracy, positionText } from './position_text';
import { missingInput } from './result_fields';

const NO_PERMISSION = 'Байршил авах эрх өгөөгүй байна';
const NO_POSITION = 'Байршил тодорхойлж чадсангүй';
const NO_PHOTO = 'Зураг оруулж чадсангүй';
const LOW_STORAGE =
  'Утасны санах ой дүүрэх дөхөж байна (50 MB-аас бага үлдсэн). Илгээгээгүй үр дүнгийн зураг хадгалагдахгүй байж магадгүй.';

/** What a result upload sends besides the screen's own data. */
export interface ConfirmedFields {
  longitude: string;
  latitude: string;
  images: readonly PhotoEntry[];
  selectedGroupJobIds: readonly number[];
  /** The form's own id: every save of this form is one result on the server. */
  clientId: string;
  /** Metres, of the position sent; null when the device did not say. */
  accuracy: number | null;
}

const RETRY = 'retry';

/**
 * The state of the confirmation step that both result screens share: the ticked jobs,
 * the position, the photo, and the save that sends them.
 */
export function useResultConfirmation() {
  const router = useIonRouter();
  const [selectedGroupJobIds, setSelectedGroupJobIds] = useState<number[]>([]);
  const [images, setImages] = useState<PhotoEntry[]>([]);
  const [longitudeField, setLongitudeField] = useState('');
  const [latitudeField, setLatitudeField] = useState('');
  const [accuracy, setAccuracy] = useState<number | null>(null);
  const [presentAlert] = useIonAlert();
  const [isLocating, setLocating] = useState(false);
  const [isSaving, setSaving] = useState(false);
  const [clientId] = useState(newClientId);
  // Set and read at the press itself, so no timing of taps sends a result twice. It is
  // cleared only when the save failed: after a success the screen is on its way out.
  const saving = useRef(false);
  const shown = useRef(images);
  useEffect(() => {
    shown.current = images;
  });
  useEffect(() => () => shown.current.forEach(releaseResultPhoto), []);

  const toggleJob = (id: number) => {
    setSelectedGroupJobIds((ids) =>
      ids.includes(id) ? ids.filter((ticked) => ticked !== id) : [...ids, id],
    );
  };

  const askAboutPoorFix = (metres: number | null) =>
    new Promise<string | undefined>((resolve) => {
      void presentAlert({
        header: 'Байршил тодорхой бус',
        message: `Байршлын нарийвчлал ${accuracyText(metres)} байна. Дахин оролдох уу?`,
        cssClass: 'poor-fix-dialog',
        backdropDismiss: false,
        buttons: [
          { text: 'Ингээд хадгалах', role: 'keep', cssClass: 'poor-fix-dialog__keep' },
          { text: 'Дахин оролдох', role: RETRY, cssClass: 'poor-fix-dialog__retry' },
        ],
        onDidDismiss: (event: CustomEvent<{ role?: string }>) => resolve(event.detail.role),
      });
    });

  const getLocation = async () => {
    setLocating(true);
    try {
      if ((await PermissionService.requestLocationWhenInUse()) !== 'granted') {
        void showWarningDialog(NO_PERMISSION);
        return;
      }
      // A fix too coarse to tell the building is the worker's to take or to try again.
      let fix = await freshFix();
      while (isPoorAccuracy(fix.accuracy) && (await askAboutPoorFix(fix.accuracy)) === RETRY) {
        fix = await freshFix();
      }
      setLongitudeField(positionText(fix.longitude));
      setLatitudeField(positionText(fix.latitude));
      setAccuracy(fix.accuracy);
    } catch {
      void showWarningDialog(NO_POSITION);
    } finally {
      setLocating(false);
    }
  };

  // A second photo takes the place of the first.
  const pickPhoto = async (source: ImageSource) => {
    let entry: PhotoEntry | null;
    try {
      entry = await pickResultPhoto(source);
    } catch {
      void showWarningDialog(NO_PHOTO);
      return;
    }
    if (!entry) return;
    shown.current.forEach(releaseResultPhoto);
    setImages([entry]);
  };

  // Told when the worker goes to add a photo, before choosing where it comes from: the
  // picker itself must open on the worker's own tap.
  const warnIfStorageLow = async () => {
    if (await storageRunsLow()) await showWarningDialog(LOW_STORAGE);
  };

  const removePhoto = (entry: PhotoEntry) => {
    releaseResultPhoto(entry);
    setImages((entries) => entries.filter((kept) => kept !== entry));
  };

  /**
   * Checks the step, sends the result and, once the worker has seen that it was saved,
   * puts a fresh main screen in this screen's place. A failure keeps everything entered.
   */
  const save = async (send: (fields: ConfirmedFields) => Promise<Outcome>) => {
    if (saving.current) return;
    const missing = missingInput(longitudeField, latitudeField, selectedGroupJobIds);
    if (missing) return showWarningDialog(missing);
    saving.current = true;
    setSaving(true);
    let outcome: Outcome;
    try {
      outcome = await send({
        longitude: longitudeField,
        latitude: latitudeField,
        images,
        selectedGroupJobIds,
        clientId,
        accuracy,
      });
    } catch {
      // Not one of the outcomes: a fault of the app itself; the form stays for another try.
      saving.current = false;
      return showWarningDialog('...');
    } finally {
      setSaving(false);
    }
    if (outcome.kind === 'sent' || outcome.kind === 'kept') {
      // Kept on the phone: it goes out by itself, so the worker moves on as after a success.
      await (outcome.kind === 'sent'
        ? showSuccessDialog()
        : showKeptDialog(outcome.waitMs === undefined ? undefined : busyKeptText(outcome.waitMs)));
      router.push(freshMainPath(), 'root', 'replace');
      return;
    }
    saving.current = false;
    if (outcome.kind === 'refused') return showWarningDialog(outcome.message);
    // The session is over: its end says so, once, and the result waits for the next login.
    if (outcome.reason === 'noSession') return;
    return showWarningDialog(
      outcome.waitMs === undefined ? (outcome.message ?? '...') : busyText(outcome.waitMs),
    );
  };

  return {
    selectedGroupJobIds,
    images,
    longitudeField,
    latitudeField,
    accuracy,
    isLocating,
    isSaving,
    toggleJob,
    setSelectedGroupJobIds,
    getLocation,
    pickPhoto,
    warnIfStorageLow,
    removePhoto,
    save,
  };
}

export type ResultConfirmationState = ReturnType<typeof useResultConfirmation>;
