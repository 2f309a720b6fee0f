import { sl } from '../../di_container';
import { AuthRepo } from '../../data/repository/auth_repo';
import { OutboxRepo } from '../outbox/outbox_repo';
import { setTrackUpload } from '../outbox/outbox_setup';
import { ProfileRepo } from '../../data/repository/profile_repo';
import { ConnectionService } from '../../helper/connection_service';
import {
  applyTrackLocationSettings,
  currentPosition,
  hasAlwaysPermission,
  hasWhenInUsePermission,
} from '../../platform/location';
import { ProfileProvider } from '../../provider/profile_provider';
import { TrackRecorder } from './track_recorder';
import { deleteLocations, insertLocation, readAllLocations } from './track_store';

/** The recorder over the app's real parts: the session, location, track store and server. */
export function createTrackRecorder(): TrackRecorder {
  const authRepo = sl.get(AuthRepo);
  const outbox = sl.get(OutboxRepo);
  const recorder = new TrackRecorder({
    isLoggedIn: () => authRepo.isLoggedIn(),
    hasFineLocationPermission: hasWhenInUsePermission,
    hasCoarseLocationPermission: hasAlwaysPermission,
    applyLocationSettings: applyTrackLocationSettings,
    currentPosition,
    insertLocation,
    isOnline: () => ConnectionService.instance.hasConnection,
    readAllLocations,
    deleteLocations,
    // A state object of its own for each upload, observed by nobody.
    storeLocationHistory: (rows) =>
      new ProfileProvider(sl.get(ProfileRepo)).storeLocationHistory(rows),
    now: () => Date.now(),
    // The upload runs in the one sending loop, after the results and presses that wait.
    sendWaiting: () => outbox.sender.wake({ includeTrack: true }),
  });
  setTrackUpload(() => recorder.sendLocationToWeb());
  return recorder;
}
