import { ApiClient, createHttpClient } from './data/datasource/remote/api_client';
import type { HttpClient } from './data/datasource/remote/api_client';
import { LoggingInterceptor } from './data/datasource/remote/logging_interceptor';
import { AuthRepo, moveTokenOutOfPreferences } from './data/repository/auth_repo';
import { JobRepo } from './data/repository/job_repo';
import {
  DeviceDatabase,
  KeptReplies,
  OutboxProvider,
  OutboxRepo,
  OutboxSender,
  OutboxStore,
  OutboxTransport,
  RetryPolicy,
  DeliveryKeys,
  type Handover,
  ResultDrafts,
  JobDownloadProvider,
  TrackRecorder,
  TrackStore,
  outcomeOfResponse,
  downloadJobsMapArea,
  mapDeviceStoreIn,
} from './offline';
import { ConnectionService } from './helper/connection_service';
import {
  applyTrackLocationSettings,
  currentPosition,
  hasAlwaysPermission,
  hasWhenInUsePermission,
} from './platform/location';
import { networkTimeOffset } from './platform/net';
import { SessionEnd } from './helper/session_end';
import { ProfileRepo } from './data/repository/profile_repo';
import { IndexedDbKeptReplies } from './platform/storage';
import { keepMapDataIn } from './platform/map';
import { PreferenceStore } from './platform/storage';
import { TokenStore } from './platform/secrets';
import { AuthProvider } from './provider/auth_provider';
import { JobProvider } from './provider/job_provider';
import { ProfileProvider, readTrackReply } from './provider/profile_provider';
import type { ChangeNotifier } from './provider/change_notifier';

/** A registry key: a class, or a token for a type that has no class of its own. */
export class Token<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
}
// Any class, whatever its constructor's visibility or parameters.
type ClassKey<T> = { readonly prototype: T; readonly name: string };
export type Key<T> = ClassKey<T> | Token<T>;

type Entry = { kind: 'lazySingleton' | 'factory'; create: () => unknown; instance?: unknown };

/** Type-keyed service locator with lazy singletons and factories. */
export class ServiceLocator {
  private readonly entries = new Map<Key<unknown>, Entry>();

  registerLazySingleton<T>(key: Key<T>, create: () => T): void {
    this.entries.set(key, { kind: 'lazySingleton', create });
  }

  registerFactory<T>(key: Key<T>, create: () => T): void {
    this.entries.set(key, { kind: 'factory', create });
  }

  isRegistered(key: Key<unknown>): boolean {
    return this.entries.has(key);
  }

  get<T>(key: Key<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${key.name} is not registered`);
    if (entry.kind === 'factory') return entry.create() as T;
    if (!('instance' in entry)) entry.instance = entry.create();
    return entry.instance as T;
  }
}

export const sl = new ServiceLocator();

export const HTTP_CLIENT = new Token<HttpClient>('HTTP client');

/** Fills the registry; construction is deferred to each type's first lookup. */
export async function init(locator: ServiceLocator = sl): Promise<void> {
  const [preferences, tokens] = await Promise.all([PreferenceStore.load(), TokenStore.load()]);
  await moveTokenOutOfPreferences(preferences, tokens);
  locator.registerLazySingleton(PreferenceStore, () => preferences);
  locator.registerLazySingleton(TokenStore, () => tokens);
  locator.registerLazySingleton(RetryPolicy, () => new RetryPolicy());
  locator.registerLazySingleton(ApiClient, () => {
    const client = new ApiClient(
      locator.get(HTTP_CLIENT),
      locator.get(LoggingInterceptor),
      locator.get(TokenStore),
    );
    // Any 401 ends the session of the token it refused.
    client.onUnauthorized = (token) => locator.get(SessionEnd).expire(token);
    // Any reply that asks the phone to wait holds back everything that waits to be sent.
    client.onServerWait = (retryAfter) => locator.get(RetryPolicy).serverAsksToWait(retryAfter);
    return client;
  });
  locator.registerLazySingleton(
    AuthRepo,
    () =>
      new AuthRepo(locator.get(ApiClient), locator.get(PreferenceStore), locator.get(TokenStore)),
  );
  locator.registerLazySingleton(ProfileRepo, () => new ProfileRepo(locator.get(ApiClient)));
  locator.registerLazySingleton(
    KeptReplies,
    () => new KeptReplies(new IndexedDbKeptReplies(), () => locator.get(AuthRepo).sessionWorker()),
  );
  keepMapDataIn(mapDeviceStoreIn(() => locator.get(KeptReplies)));
  locator.registerLazySingleton(
    JobRepo,
    () => new JobRepo(locator.get(ApiClient), locator.get(KeptReplies)),
  );
  locator.registerLazySingleton(SessionEnd, () => {
    const authRepo = locator.get(AuthRepo);
    const sessionEnd = new SessionEnd({
      currentToken: () => (authRepo.isLoggedIn() ? authRepo.getUserToken() : null),
      revoke: (_token, timeoutMs) => authRepo.logout(timeoutMs),
      clearToken: () => authRepo.clearSharedData(),
    });
    // The replies kept for the worker who leaves go with the session.
    sessionEnd.clearOnEnd(async () => {
      const worker = authRepo.sessionWorker();
      if (worker !== null) await clearKeptReplies(worker, locator);
    });
    return sessionEnd;
  });
  locator.registerFactory(
    AuthProvider,
    () => new AuthProvider(locator.get(AuthRepo), locator.get(SessionEnd)),
  );
  locator.registerFactory(ProfileProvider, () => new ProfileProvider(locator.get(ProfileRepo)));
  registerOfflineDay(locator);
  locator.registerFactory(
    JobProvider,
    () => new JobProvider(locator.get(JobRepo), locator.get(OutboxRepo), locator.get(ResultDrafts)),
  );
  locator.registerLazySingleton(HTTP_CLIENT, createHttpClient);
  locator.registerLazySingleton(LoggingInterceptor, () => new LoggingInterceptor(200));
}

/**
 * The day without signal: one device database for the track and the outbox, one sending
 * loop for both (results and presses first, then the track), each part handed what it uses.
 */
function registerOfflineDay(locator: ServiceLocator): void {
  const authRepo = () => locator.get(AuthRepo);
  const currentWorker = () => authRepo().sessionWorker();
  const isLoggedIn = () => authRepo().isLoggedIn();
  locator.registerLazySingleton(DeviceDatabase, () => new DeviceDatabase());
  locator.registerLazySingleton(
    TrackStore,
    () =>
      new TrackStore({
        openDriver: () => locator.get(DeviceDatabase).open(),
        now: () => Date.now(),
        networkOffset: () => networkTimeOffset(),
        isOnline: () => ConnectionService.instance.hasConnection,
        currentWorker,
      }),
  );
  locator.registerLazySingleton(
    OutboxStore,
    () => new OutboxStore(() => locator.get(DeviceDatabase).open()),
  );
  locator.registerLazySingleton(
    OutboxTransport,
    () => new OutboxTransport(locator.get(ApiClient), locator.get(JobRepo)),
  );
  locator.registerLazySingleton(
    DeliveryKeys,
    () => new DeliveryKeys(locator.get(TokenStore), () => Date.now()),
  );
  locator.registerLazySingleton(OutboxSender, () => {
    const transport = locator.get(OutboxTransport);
    const track = locator.get(TrackStore);
    const deliveryKeys = locator.get(DeliveryKeys);
    return new OutboxSender({
      store: locator.get(OutboxStore),
      isLoggedIn,
      currentWorker,
      send: (entry) => transport.send(entry),
      delivery: {
        keys: () => deliveryKeys.all(),
        drop: (worker) => deliveryKeys.drop(worker),
        send: (entry, credential) => transport.send(entry, credential),
        readTrack: (worker) => track.readLocationsOf(worker),
        hasTrack: (worker) => track.hasLocationsOf(worker),
        sendTrack: (rows, credential) => transport.sendTrack(rows, credential, readTrackReply),
        deleteTrack: (ids) => track.deleteLocations(ids),
        end: (credential) => transport.endDelivery(credential),
      },
      uploadTrack: () => locator.get(TrackRecorder).sendLocationToWeb(),
      hasTrackPoints: () => track.hasLocations(),
      policy: locator.get(RetryPolicy),
      now: () => Date.now(),
    });
  });
  locator.registerLazySingleton(OutboxRepo, () => {
    const track = locator.get(TrackStore);
    return new OutboxRepo({
      sender: locator.get(OutboxSender),
      store: locator.get(OutboxStore),
      currentWorker,
      now: () => Date.now(),
      claimUnownedTrack: (worker) => track.claimUnowned(worker),
      hasTrackPoints: () => track.hasLocations(),
      trackPointCount: () => track.countLocations(),
      handover: deliveryHandover(locator),
    });
  });
  locator.registerLazySingleton(TrackRecorder, () => {
    const track = locator.get(TrackStore);
    const sender = locator.get(OutboxSender);
    return new TrackRecorder({
      isLoggedIn,
      hasFineLocationPermission: hasWhenInUsePermission,
      hasCoarseLocationPermission: hasAlwaysPermission,
      applyLocationSettings: applyTrackLocationSettings,
      currentPosition,
      insertLocation: (latitude, longitude) => track.insertLocation(latitude, longitude),
      isOnline: () => ConnectionService.instance.hasConnection,
      readAllLocations: () => track.readAllLocations(),
      deleteLocations: (ids) => track.deleteLocations(ids),
      // ProfileRepo and ProfileProvider are the track upload: a state object of its own for
      // each upload, observed by nobody.
      storeLocationHistory: async (rows) =>
        outcomeOfResponse(
          await new ProfileProvider(locator.get(ProfileRepo)).storeLocationHistory(rows),
        ),
      now: () => Date.now(),
      // The upload runs in the one sending loop, after the results and presses that wait.
      sendWaiting: () => sender.wake({ includeTrack: true }),
    });
  });
  locator.registerLazySingleton(ResultDrafts, () => new ResultDrafts(locator.get(KeptReplies)));
  locator.registerFactory(OutboxProvider, () => new OutboxProvider(locator.get(OutboxRepo)));
  locator.registerFactory(
    JobDownloadProvider,
    () =>
      new JobDownloadProvider(locator.get(JobRepo), locator.get(KeptReplies), (progress, signal) =>
        downloadJobsMapArea(
          locator.get(KeptReplies),
          locator.get(JobRepo),
          () => authRepo().getUserToken(),
          progress,
          signal,
        ),
      ),
  );
}

/** The delivery credentials of a shared phone: asked of the server, kept sealed. */
function deliveryHandover(locator: ServiceLocator): Handover {
  const transport = () => locator.get(OutboxTransport);
  const keys = () => locator.get(DeliveryKeys);
  return {
    request: (timeoutMs) => transport().requestDelivery(timeoutMs),
    keep: (key) => keys().put(key),
    standby: () => keys().standby(),
    setStandby: (key) => keys().setStandby(key),
    end: (credential) => transport().endDelivery(credential),
  };
}

/** Removes the job replies kept on the device for the worker (at logout). */
export function clearKeptReplies(worker: string, locator: ServiceLocator = sl): Promise<void> {
  return locator.get(KeptReplies).clear(worker);
}

/**
 * The state objects kept above the root, in their order: session, profile, jobs, download,
 * outbox.
 */
const ROOT_PROVIDER_TYPES: readonly Key<ChangeNotifier>[] = [
  AuthProvider,
  ProfileProvider,
  JobProvider,
  JobDownloadProvider,
  OutboxProvider,
];

/** One fresh instance of each root state object (they are factories in the registry). */
export function createRootProviders(locator: ServiceLocator = sl): readonly ChangeNotifier[] {
  return ROOT_PROVIDER_TYPES.map((type) => locator.get(type));
}
