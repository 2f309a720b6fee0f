import { IonIcon, IonModal, IonSpinner } from '../../ui/ionic';
import {
  cameraOutline,
  checkmark,
  imageOutline,
  trashOutline,
  warningOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { photoStampLines } from '../../helper/photo_stamp';
import type { ImageSource, PhotoEntry } from '../../helper/result_photo';
import { accuracyText, isPoorAccuracy } from './position_text';
import type { ActiveJob } from './result_fields';
import type { ResultConfirmationState } from './use_result_confirmation';
import { LeftOutLine, shortList } from '../utils/short_list';

function JobTick({
  job,
  ticked,
  onToggle,
}: {
  job: ActiveJob;
  ticked: boolean;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={ticked}
      className={ticked ? 'job-tick job-tick--ticked' : 'job-tick'}
      onClick={onToggle}
    >
      <span className="job-tick__mark" aria-hidden="true">
        {ticked && <IonIcon icon={checkmark} aria-hidden="true" />}
      </span>
      <span className="job-tick__title">{job.title}</span>
    </button>
  );
}

/** The radius of the position taken, marked when it is too coarse to tell the building. */
function FixAccuracy({ metres }: { metres: number }) {
  const poor = isPoorAccuracy(metres);
  return (
    <p
      className={poor ? 'fix-accuracy fix-accuracy--poor' : 'fix-accuracy'}
      data-testid="fix-accuracy"
    >
      {poor && <IonIcon icon={warningOutline} aria-hidden="true" />}
      <span>Нарийвчлал {accuracyText(metres)}</span>
      {poor && <span>· муу, дахин оролдож болно</span>}
    </p>
  );
}

function PositionField({ hint, value }: { hint: string; value: string }) {
  return (
    <label className="app-field confirmation__field">
      <input readOnly aria-label={hint} placeholder={hint} value={value} />
    </label>
  );
}

/** The stamp is drawn over the preview only; the photo is sent as it was picked. */
function PhotoPreview({
  entry,
  longitude,
  latitude,
  onRemove,
}: {
  entry: PhotoEntry;
  longitude: string;
  latitude: string;
  onRemove: () => void;
}) {
  const stamped = longitude !== '' && latitude !== '';
  return (
    <div className="photo-preview">
      <img
        className="photo-preview__image"
        src={entry.pickedImageFile.previewUrl}
        alt="Ажлын зураг"
      />
      <button
        type="button"
        className="photo-preview__remove"
        aria-label="Зураг устгах"
        onClick={onRemove}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </button>
      {stamped && (
        <div className="photo-preview__stamp" data-testid="photo-stamp">
          {photoStampLines(new Date(), longitude, latitude).map((line) => (
            <span key={line}>{line}</span>
          ))}
        </div>
      )}
    </div>
  );
}

const PICTURE_SOURCES: readonly { source: ImageSource; label: string; icon: string }[] = [
  { source: 'gallery', label: 'Зургийн сан', icon: imageOutline },
  { source: 'camera', label: 'Камер', icon: cameraOutline },
];

function PictureSourceSheet({
  isOpen,
  onPick,
  onClose,
}: {
  isOpen: boolean;
  onPick: (source: ImageSource) => void;
  onClose: () => void;
}) {
  return (
    <IonModal
      isOpen={isOpen}
      className="result-sheet picture-sheet"
      aria-label="Зураг оруулах"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      onDidDismiss={onClose}
    >
      <div className="picture-sheet__body">
        <h2 className="picture-sheet__title">Зураг оруулах</h2>
        <div className="picture-sheet__rows">
          {PICTURE_SOURCES.map(({ source, label, icon }) => (
            <button
              key={source}
              type="button"
              className="picture-sheet__row"
              // The picker opens from the tap itself: browsers open a file chooser only then.
              onClick={() => {
                onClose();
                onPick(source);
              }}
            >
              <IonIcon icon={icon} aria-hidden="true" />
              <span>{label}</span>
            </button>
          ))}
        </div>
      </div>
    </IonModal>
  );
}

/**
 * The last step of every result: the jobs the visit did, its position and its photo.
 * The screen that shows it holds the state and runs the save.
 */
export function ResultConfirmation({
  activeJobs,
  confirmation,
}: {
  activeJobs: readonly ActiveJob[];
  confirmation: ResultConfirmationState;
}) {
  const [choosingPicture, setChoosingPicture] = useState(false);
  const {
    selectedGroupJobIds,
    images,
    longitudeField,
    latitudeField,
    accuracy,
    isLocating,
    toggleJob,
    getLocation,
    pickPhoto,
    warnIfStorageLow,
    removePhoto,
  } = confirmation;
  const jobs = shortList(activeJobs);

  return (
    <section className="confirmation">
      <h2 className="result-heading">Баталгаажуулах</h2>
      <p className="confirmation__prompt">Хийсэн ажлаа сонгоно уу</p>
      <div className="confirmation__jobs">
        {jobs.shown.map((job) => (
          <JobTick
            key={job.id}
            job={job}
            ticked={selectedGroupJobIds.includes(job.id)}
            onToggle={() => toggleJob(job.id)}
          />
        ))}
        <LeftOutLine left={jobs.left} />
      </div>

      <div className="confirmation__row">
        <span className="confirmation__label">Байршил</span>
        <button
          type="button"
          className="small-button"
          disabled={isLocating}
          aria-label="Байршил хадгалах"
          onClick={() => void getLocation()}
        >
          {isLocating ? <IonSpinner name="crescent" /> : 'Байршил хадгалах'}
        </button>
      </div>
      <PositionField hint="Уртраг..." value={longitudeField} />
      <PositionField hint="Өргөрөг..." value={latitudeField} />
      {longitudeField !== '' && accuracy !== null && <FixAccuracy metres={accuracy} />}

      <div className="confirmation__row">
        <span className="confirmation__label">Ажлын зураг</span>
        <button
          type="button"
          className="small-button"
          onClick={() => {
            setChoosingPicture(true);
            void warnIfStorageLow();
          }}
        >
          Зураг оруулах
        </button>
      </div>
      {images.length === 0 ? (
        <div className="photo-preview photo-preview--empty" />
      ) : (
        images.map((entry) => (
          <PhotoPreview
            key={entry.pickedImageFile.previewUrl}
            entry={entry}
            longitude={longitudeField}
            latitude={latitudeField}
            onRemove={() => removePhoto(entry)}
          />
        ))
      )}
      <div className="result-clearance" />

      <PictureSourceSheet
        isOpen={choosingPicture}
        onPick={(source) => void pickPhoto(source)}
        onClose={() => setChoosingPicture(false)}
      />
    </section>
  );
}
