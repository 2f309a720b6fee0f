// The device's own parts: client ids, the image picker, the app's lifecycle, the native shell and its time zone.
export * from './client_id';
export * from './image_picker';
export * from './lifecycle';
export * from './native_app';
export * from './time_zone';
