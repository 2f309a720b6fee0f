import type { AppContext } from '../http/context';
import { generatePassword } from './generated_password';

/** The password to set (the one given, or a new one to be shown once) and its stored hash. */
export async function passwordToSet(
  ctx: AppContext,
  given: string,
): Promise<{ password: string; hash: string }> {
  const password = given === '' ? generatePassword() : given;
  return { password, hash: await ctx.passwords.hash(password) };
}
