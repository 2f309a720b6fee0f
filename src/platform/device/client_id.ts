/** A new random client id for one result form or one turnout press. */
export function newClientId(): string {
  return crypto.randomUUID();
}
