// The day without signal: replies kept on the device, the download of a worker's jobs, the
// outbox of results and presses with its one sending loop, and the position track. The
// rest of the app imports this room through this file only.
export { OutboxRepo } from './outbox/outbox_repo';
export { OutboxProvider } from './outbox/outbox_provider';
export type { OutboxEntry, OutboxSummary } from './outbox/outbox_store';
export type { SendOutcome } from './outbox/outbox_sender';
export { createOutboxRepo, startOutboxSending } from './outbox/outbox_setup';
export { KeptReplies } from './kept/kept_replies';
export { ResultDrafts, type ResultDraft } from './drafts/result_drafts';
export { JobDownloadProvider } from './download/job_download_provider';
export type { DownloadProgress } from './download/job_download';
export { TrackRecorder } from './track/track_recorder';
export { createTrackRecorder } from './track/track_recorder_setup';
export {
  clearLocations,
  deleteLocations,
  initDatabase,
  insertLocation,
  readAllLocations,
} from './track/track_store';
