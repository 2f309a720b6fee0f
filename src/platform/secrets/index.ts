// Credentials encrypted at rest.
export * from './token_store';
