// The device position and the location permissions, in the foreground and in the background.
export * from './location';
