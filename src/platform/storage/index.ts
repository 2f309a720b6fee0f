// Device stores: preferences, kept replies, kept photos and persistent storage.
export * from './preferences';
export * from './kept_reply_store';
export * from './kept_photo';
export * from './persistent_storage';
