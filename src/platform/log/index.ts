// Debug lines, for development builds only.
export * from './debug_log';
