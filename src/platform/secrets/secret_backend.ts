/** Where the secrets rest, encrypted by the platform (tests pass an in-memory one). */
export interface SecretBackend {
  readAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
