import type { ServiceLocator } from '../../di_container';
import { AuthRepo } from '../../data/repository/auth_repo';
import { JobRepo } from '../../data/repository/job_repo';
import { OutboxRepo } from './outbox_repo';
import { openDeviceDatabase } from '../device_database';
import { ConnectionService } from '../../helper/connection_service';
import { OutboxSender } from './outbox_sender';
import { OutboxStore } from './outbox_store';
import { onAppResumed } from '../../platform/device';
import { claimUnownedLocations, hasLocations, setTrackWorker } from '../track/track_store';

/** While something may wait, the sender tries again this often. */
export const OUTBOX_RETRY_MS = 60_000;

let trackUpload: (() => Promise<void>) | null = null;

/** The track recorder hands over its upload, which the sender runs after the outbox. */
export function setTrackUpload(upload: () => Promise<void>): void {
  trackUpload = upload;
}

/** The outbox over the app's real parts: the device database, the session and the server. */
export function createOutboxRepo(locator: ServiceLocator): OutboxRepo {
  const authRepo = locator.get(AuthRepo);
  const jobRepo = locator.get(JobRepo);
  const currentWorker = () => authRepo.sessionWorker();
  setTrackWorker(currentWorker);
  const store = new OutboxStore(() => openDeviceDatabase());
  const sender = new OutboxSender({
    store,
    isLoggedIn: () => authRepo.isLoggedIn(),
    currentWorker,
    send: (entry) => jobRepo.sendKept(entry, authRepo.getUserToken()),
    uploadTrack: () => trackUpload?.() ?? Promise.resolve(),
    hasTrackPoints: () => hasLocations(),
  });
  return new OutboxRepo({
    sender,
    store,
    currentWorker,
    now: () => Date.now(),
    claimUnownedTrack: claimUnownedLocations,
  });
}

/**
 * Wakes the sender when the server can be reached again, when the app returns to the
 * foreground, every 60 s, and at once for a worker who is still logged in from before.
 */
export function startOutboxSending(locator: ServiceLocator): void {
  const outbox = locator.get(OutboxRepo);
  const wake = () => void outbox.sendNow();
  ConnectionService.instance.connectionChangeController.add((online) => {
    if (online) wake();
  });
  onAppResumed(wake);
  setInterval(wake, OUTBOX_RETRY_MS);
  if (locator.get(AuthRepo).isLoggedIn()) void outbox.sessionStarted();
}
