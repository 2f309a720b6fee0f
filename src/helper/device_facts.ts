// Client ids and free space, for the screens (which do not reach the platform).
export { newClientId } from '../platform/client_id';
export { storageRunsLow } from '../platform/persistent_storage';
