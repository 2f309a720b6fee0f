import { ApiErrorHandler } from '../data/datasource/remote/exception/api_error_handler';
import { readEnvelope, textForm } from '../data/model/response/base/envelope';
import { readLoginSession } from '../data/model/response/envelope_data';
import type { ApiReply } from '../data/model/response/base/api_response';
import { ResponseModel } from '../data/model/response/response_model';
import type { AuthRepo } from '../data/repository/auth_repo';
import { debugLog } from '../platform/log';
import type { LogoutDeadline, SessionEnd } from '../helper/session_end';
import { busyText, retryAfterMs } from '../offline';
import { ChangeNotifier } from './change_notifier';

interface Session {
  token: string;
  fullName: string;
}

/** The session in a successful login reply. */
function readSession(data: unknown): Session {
  const { token, firstName, lastName } = readLoginSession(data);
  // Full Unicode case mapping: Cyrillic letters are upper-cased too.
  return { token, fullName: `${textForm(firstName).toUpperCase()} ${textForm(lastName)}` };
}

function logWriteFailure(what: string): (error: unknown) => void {
  return (error) =>
    debugLog(`${what} not stored: ${error instanceof Error ? error.name : 'failure'}`);
}

// A store that does not answer holds the way on to the main screen no longer than this.
const STORE_WAIT_MS = 3000;

/** The session state that the screens observe: the login and its last failure text. */
export class AuthProvider extends ChangeNotifier {
  errorText = '';
  private stored: Promise<void> = Promise.resolve();

  constructor(
    readonly authRepo: AuthRepo,
    private readonly sessionEnd: SessionEnd | null = null,
  ) {
    super();
  }

  async login(username: string, password: string): Promise<ResponseModel> {
    this.errorText = '';
    this.notifyListeners();
    const outcome = await this.authRepo.login(username, password);
    const wait = retryAfterMs(outcome.retryAfter, Date.now());
    const result = outcome.response
      ? this.readReply(outcome.response, username)
      : this.fail(wait === null ? (outcome.error ?? '') : busyText(wait));
    this.notifyListeners();
    return result;
  }

  private readReply(reply: ApiReply, username: string): ResponseModel {
    try {
      const envelope = readEnvelope(reply.data);
      if (!envelope.status) return this.fail(envelope.message ?? '');
      const session = readSession(envelope.data);
      // The login has succeeded whatever the stores do: a failed write is only logged.
      this.stored = Promise.all([
        this.authRepo.saveSessionWorker(username).catch(logWriteFailure('worker')),
        this.authRepo.saveUserToken(session.token).catch(logWriteFailure('token')),
        this.authRepo.saveFullName(session.fullName).catch(logWriteFailure('full name')),
      ]).then(() => undefined);
      return new ResponseModel(true, 'successful');
    } catch (error) {
      return this.fail(ApiErrorHandler.getMessage(error) ?? '');
    }
  }

  /**
   * Settles once the last login's session has been written to the device (or has failed to
   * be), at most `limitMs` later: a restart right after the login keeps the session.
   */
  whenSessionStored(limitMs = STORE_WAIT_MS): Promise<void> {
    return Promise.race([
      this.stored,
      new Promise<void>((resolve) => setTimeout(resolve, limitMs)),
    ]);
  }

  private fail(message: string): ResponseModel {
    this.errorText = message;
    return new ResponseModel(false, message);
  }

  isLoggedIn(): boolean {
    return this.authRepo.isLoggedIn();
  }

  getUserToken(): string {
    return this.authRepo.getUserToken();
  }

  savedUserName(): string {
    return this.authRepo.savedUserName();
  }

  savedFullName(): string {
    return this.authRepo.savedFullName();
  }

  saveUserName(name: string): void {
    this.authRepo.saveUserName(name).catch(logWriteFailure('user name'));
  }

  clearSharedData(): Promise<boolean> {
    return this.authRepo.clearSharedData();
  }

  /**
   * Ends the session: the token is revoked on the server when it answers soon, and
   * forgotten on the device in every case, with everything kept of this worker; the root
   * then starts afresh on the login screen. `deadline` is the logout's, when it began earlier
   * (with what waits sent first).
   */
  async logout(deadline?: LogoutDeadline): Promise<void> {
    if (this.sessionEnd) await this.sessionEnd.logout(deadline);
    else await this.clearSharedData();
  }
}
