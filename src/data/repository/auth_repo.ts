import type { ApiClient } from '../datasource/remote/api_client';
import { serverWaitOf, TOKEN_KEY } from '../datasource/remote/api_client';
import { failureReply } from '../datasource/remote/exception/failure_reply';
import { ApiErrorHandler } from '../datasource/remote/exception/api_error_handler';
import { ApiResponse } from '../model/response/base/api_response';
import { debugLog } from '../../platform/log';
import type { PreferenceStore } from '../../platform/storage';
import { noteSessionStored } from '../../platform/boot';
import type { TokenStore } from '../../platform/secrets';

const SAVED_USER_NAME = 'saved_user_name';
const LOGOUT_PATH = '/api/v1/auth/logout';
const SAVED_FULL_NAME = 'saved_full_name';
// The logged-in worker's registration number, whether or not the login screen remembers it;
// kept with the token, as personal data.
const SESSION_WORKER = 'session_worker';

/**
 * Moves a token left in the plain preference store by an older build into the token store.
 * The token store is written first, so a stop in between loses nothing.
 */
export async function moveTokenOutOfPreferences(
  preferences: PreferenceStore,
  tokens: TokenStore,
): Promise<void> {
  const plain = preferences.getString(TOKEN_KEY);
  if (plain === null) return;
  if (!tokens.contains(TOKEN_KEY)) await tokens.write(TOKEN_KEY, plain);
  await preferences.remove(TOKEN_KEY);
}

/** The login request and the session kept on the device. */
export class AuthRepo {
  constructor(
    readonly apiClient: ApiClient,
    readonly preferences: PreferenceStore,
    private readonly tokens: TokenStore,
  ) {}

  async login(username: string, password: string): Promise<ApiResponse> {
    try {
      return ApiResponse.withSuccess(
        await this.apiClient.post('/api/v1/auth/login', { username, password }),
      );
    } catch (error) {
      const message = ApiErrorHandler.getMessage(error);
      debugLog(`login failed: ${message}`);
      const refused = failureReply(error);
      // A busy server says when to come back.
      return ApiResponse.withError(message, false, refused && serverWaitOf(refused));
    }
  }

  /**
   * Asks the server to revoke the session's token; waits at most `timeoutMs`. The headers
   * still carry the token at this point; the outcome is only logged.
   */
  async logout(timeoutMs: number): Promise<ApiResponse> {
    try {
      return ApiResponse.withSuccess(await this.apiClient.post(LOGOUT_PATH, {}, timeoutMs));
    } catch (error) {
      const message = ApiErrorHandler.getMessage(error);
      debugLog(`logout not confirmed: ${message}`);
      return ApiResponse.withError(message);
    }
  }

  /** The client's headers change before the first wait: the next request carries the token. */
  saveUserToken(token: string): Promise<void> {
    this.apiClient.useToken(token);
    noteSessionStored(true);
    return this.tokens.write(TOKEN_KEY, token);
  }

  /** Written before the token, so that no session is without its worker. */
  saveSessionWorker(registerNumber: string): Promise<void> {
    return this.tokens.write(SESSION_WORKER, registerNumber);
  }

  /** The registration number of the logged-in worker; null when nobody is logged in. */
  sessionWorker(): string | null {
    return this.isLoggedIn() ? this.tokens.read(SESSION_WORKER) : null;
  }

  getUserToken(): string {
    return this.tokens.read(TOKEN_KEY) ?? '';
  }

  isLoggedIn(): boolean {
    return this.tokens.contains(TOKEN_KEY);
  }

  saveUserName(name: string): Promise<void> {
    return this.preferences.setString(SAVED_USER_NAME, name);
  }

  savedUserName(): string {
    return this.preferences.getString(SAVED_USER_NAME) ?? '';
  }

  saveFullName(name: string): Promise<void> {
    return this.preferences.setString(SAVED_FULL_NAME, name);
  }

  savedFullName(): string {
    return this.preferences.getString(SAVED_FULL_NAME) ?? '';
  }

  /** Ends the session; the remembered registration number and full name stay. */
  async clearSharedData(): Promise<boolean> {
    noteSessionStored(false);
    await this.tokens.remove(TOKEN_KEY);
    return true;
  }
}
