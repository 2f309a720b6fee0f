// The app's return to the foreground, for the screens (which do not reach the platform).
export { onAppResumed } from '../platform/lifecycle';
