import { Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { loginFormLive } from '../../platform/boot';
import { AuthProvider } from '../../provider/auth_provider';
import { JobProvider } from '../../provider/job_provider';
import { OutboxProvider } from '../../offline';
import { useRead, useWatch } from '../../provider/provider_scope';
import { openLetterSheet } from '../../ui/letter_sheet';
import type { LetterSheet } from '../../ui/letter_sheet';
import { preloadableLazy } from '../utils/preloadable_lazy';
import { useRefuseBackWhile } from '../utils/refuse_back';
import { digitsOnly } from './digits_only';
import { earlyLetters, takeEarlyLetters, type EarlyLetters } from './early_letters';
import { FIRST_LOGIN_STATE, LoginView, NOT_PICKED } from './login_view';
import type { LoginViewActions, LoginViewState } from './login_view';

// The form and its letter sheet draw no Ionic element: the sheet, the form's first tap, comes
// with the form itself; the spinner and the dialogs come with their own chunks, fetched while
// the worker types.
const LoginSpinner = preloadableLazy(() => import('./login_spinner'));
const loadWarningDialog = () => import('../utils/warning_dialog');

/**
 * Fetches what the login form shows later, ahead of the tap that needs it. Settles once all
 * have come or failed.
 */
export async function preloadLoginParts(): Promise<void> {
  await Promise.allSettled([LoginSpinner.preload(), loadWarningDialog()]);
}

function warn(message: string): Promise<void> {
  return loadWarningDialog().then(({ showWarningDialog }) => showWarningDialog(message));
}

// The stored value when the key's own name was written in place of the digits.
const KEY_TEXT = 'saved_user_name';

function rememberedDigits(saved: string): string {
  return saved === '' || saved === KEY_TEXT ? '' : saved;
}

/** The session's state objects, for what follows a login. */
export interface LoggedInSession {
  auth: AuthProvider;
  jobs: JobProvider;
  outbox: OutboxProvider;
}

/** The form with the letters picked and the sheet opened on the page's form before the app. */
function withEarlyLetters(state: LoginViewState, { letters, open }: EarlyLetters): LoginViewState {
  return {
    ...state,
    firstLetter: letters.first ?? state.firstLetter,
    secondLetter: letters.second ?? state.secondLetter,
    picking: open?.slot ?? null,
  };
}

/**
 * The first screen: registration number and e-Zem password, or straight on when logged in.
 * `afterLogin` runs once a login has succeeded (the start-up says what it does); `onEnter`
 * then moves on to the main screen.
 */
export function LoginScreen({
  onEnter,
  afterLogin,
}: {
  onEnter: () => void;
  afterLogin: (session: LoggedInSession) => Promise<void>;
}) {
  const auth = useWatch(AuthProvider);
  const outbox = useRead(OutboxProvider);
  const jobs = useRead(JobProvider);
  useRefuseBackWhile(true);

  // The form's state starts as the form drawn into the page at build time, with the letters
  // picked there before the app had it.
  const [form, setForm] = useState<LoginViewState>(() =>
    withEarlyLetters(FIRST_LOGIN_STATE, earlyLetters()),
  );
  const change = (patch: Partial<LoginViewState>) => setForm((now) => ({ ...now, ...patch }));
  // The letter box whose sheet is open, which gets the focus back when the sheet closes.
  const pickingBox = useRef<HTMLElement | null>(null);
  // A sheet opened on the page's form before the app had it, for the app to go on with.
  const earlySheet = useRef<LetterSheet | null>(null);
  // Guards the gap between a tap and the redraw that disables the button.
  const inFlight = useRef(false);
  const leaving = useRef(false);
  const digitsInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const rememberInput = useRef<HTMLInputElement>(null);

  // The form may have stood in the page before the script took it over: what the worker
  // typed there (or the browser filled in) is kept; an empty number field gets the
  // remembered digits.
  useLayoutEffect(() => {
    const typedDigits = digitsOnly(digitsInput.current?.value ?? '');
    setForm((now) => ({
      ...now,
      registerNumber: typedDigits !== '' ? typedDigits : rememberedDigits(auth.savedUserName()),
      password: passwordInput.current?.value ?? '',
      remember: rememberInput.current?.checked ?? now.remember,
    }));
  }, [auth]);
  useLayoutEffect(() => {
    // From here on the app has the letter boxes: picks made since the first drawing count,
    // and a sheet still open stays open, now the app's.
    const taken = takeEarlyLetters();
    if (taken.open) {
      pickingBox.current = taken.open.box;
      earlySheet.current = taken.open.sheet;
    }
    setForm((now) => withEarlyLetters(now, taken));
  }, []);
  useEffect(loginFormLive, []);

  // The sheet is open while a letter is being picked; it closes by a pick or a dismissal.
  const picking = form.picking;
  useEffect(() => {
    if (picking === null) return;
    const callbacks = {
      onPick: (letter: string) =>
        setForm((now) => ({
          ...now,
          ...(now.picking === 'first' && { firstLetter: letter }),
          ...(now.picking === 'second' && { secondLetter: letter }),
          picking: null,
        })),
      onDismiss: () => setForm((now) => ({ ...now, picking: null })),
    };
    const sheet = earlySheet.current ?? openLetterSheet(callbacks, pickingBox.current);
    earlySheet.current = null;
    sheet.setCallbacks(callbacks);
    return () => sheet.close();
  }, [picking]);

  const showMainScreen = useCallback(() => {
    if (leaving.current) return;
    leaving.current = true;
    onEnter();
  }, [onEnter]);

  const loggedIn = auth.isLoggedIn();
  useEffect(() => {
    if (!loggedIn) leaving.current = false;
    else if (!form.loading) showMainScreen();
  }, [loggedIn, form.loading, showMainScreen]);

  const login = async () => {
    if (inFlight.current) return;
    const { registerNumber, firstLetter, secondLetter, password, remember } = form;
    if (registerNumber === '') return warn('Регистрийн дугаар оруулна уу');
    if (firstLetter === NOT_PICKED || secondLetter === NOT_PICKED) {
      return warn('Регистрийн дугаарын үсэгнүүдийг сонгоно уу?');
    }
    if (password === '') return warn('Нууц үгээ оруулна уу');
    inFlight.current = true;
    change({ loading: true });
    const result = await auth.login(`${firstLetter}${secondLetter}${registerNumber}`, password);
    if (result.isSuccess) {
      if (remember) auth.saveUserName(registerNumber);
      await afterLogin({ auth, jobs, outbox });
    }
    inFlight.current = false;
    change({ loading: false });
    if (result.isSuccess) {
      showMainScreen();
      return;
    }
    return warn(auth.errorText === 'FAIL' ? 'Мэдээллээ шалгана уу?' : auth.errorText);
  };

  const actions: LoginViewActions = {
    pick: (slot, box) => {
      pickingBox.current = box;
      change({ picking: slot });
    },
    // Digits only, at most eight: anything else typed or pasted is dropped (a pasted
    // "АБ98765432" keeps its eight digits, which a length limit would cut).
    setRegisterNumber: (text) => change({ registerNumber: digitsOnly(text) }),
    setPassword: (password) => change({ password }),
    togglePasswordVisible: () =>
      setForm((now) => ({ ...now, passwordVisible: !now.passwordVisible })),
    setRemember: (remember) => change({ remember }),
    submit: () => void login(),
  };

  if (loggedIn && !form.loading) return null;

  return (
    <LoginView
      state={form}
      actions={actions}
      inputs={{ digits: digitsInput, password: passwordInput, remember: rememberInput }}
      spinner={
        <Suspense fallback={null}>
          <LoginSpinner />
        </Suspense>
      }
    />
  );
}
