// The day without signal: replies kept on the device, the download of a worker's jobs, the
// outbox of results and presses with its one sending loop, and the position track. The
// rest of the app imports this room through this file only.
export type { Outcome, FailureReason } from './outcome';
export { outcomeOfResponse, failed } from './outcome';
export { RetryPolicy, busyKeptText, busyText, retryAfterMs } from './retry_policy';
export { DeviceDatabase } from './device_database';
export { OutboxStore } from './outbox/outbox_store';
export type { OutboxEntry, OutboxSummary } from './outbox/outbox_store';
export { OutboxSender } from './outbox/outbox_sender';
export { OutboxTransport } from './outbox/outbox_transport';
export { DeliveryKeys } from './outbox/delivery_keys';
export { OutboxRepo, type Handover } from './outbox/outbox_repo';
export { OutboxProvider } from './outbox/outbox_provider';
export { startOutboxSending } from './outbox/sending_wakes';
export { KeptReplies } from './kept/kept_replies';
export { ResultDrafts, type ResultDraft } from './drafts/result_drafts';
export { JobDownloadProvider } from './download/job_download_provider';
export type { DownloadProgress } from './download/job_download';
export { TrackStore } from './track/track_store';
export { TrackRecorder } from './track/track_recorder';
export { downloadJobsMapArea, mapDeviceStoreIn } from './download/jobs_map_area';
