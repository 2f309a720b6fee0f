// Reachability, network time and the multipart upload.
export * from './network';
export * from './network_time';
export * from './multipart_upload';
