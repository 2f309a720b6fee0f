import { Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { loginFormLive } from '../../helper/first_screen';
import { AuthProvider } from '../../provider/auth_provider';
import { OutboxProvider } from '../../provider/outbox_provider';
import { useRead, useWatch } from '../../provider/provider_scope';
import { preloadableLazy } from '../utils/preloadable_lazy';
import { useRefuseBackWhile } from '../utils/refuse_back';
import { digitsOnly } from './digits_only';
import { FIRST_LOGIN_STATE, LoginView, NOT_PICKED } from './login_view';
import type { LetterSlot, LoginViewActions } from './login_view';

// The form itself draws no Ionic element: the letter sheet, the spinner and the dialogs come
// with their own chunks, fetched while the worker types.
const LetterSheet = preloadableLazy(() => import('./letter_picker_sheet'));
const LoginSpinner = preloadableLazy(() => import('./login_spinner'));
const loadWarningDialog = () => import('../utils/warning_dialog');

/** Fetches what the login form shows later, ahead of the tap that needs it. */
export function preloadLoginParts(): void {
  for (const load of [LetterSheet.preload, LoginSpinner.preload, loadWarningDialog]) {
    load().catch(() => undefined);
  }
}

function warn(message: string): Promise<void> {
  return loadWarningDialog().then(({ showWarningDialog }) => showWarningDialog(message));
}

// The stored value when the key's own name was written in place of the digits.
const KEY_TEXT = 'saved_user_name';

function rememberedDigits(saved: string): string {
  return saved === '' || saved === KEY_TEXT ? '' : saved;
}

/**
 * The first screen: registration number and e-Zem password, or straight on when logged in.
 * `onEnter` moves on to the main screen.
 */
export function LoginScreen({ onEnter }: { onEnter: () => void }) {
  const auth = useWatch(AuthProvider);
  const outbox = useRead(OutboxProvider);
  useRefuseBackWhile(true);

  const [passwordVisible, setPasswordVisible] = useState(FIRST_LOGIN_STATE.passwordVisible);
  const [remember, setRemember] = useState(FIRST_LOGIN_STATE.remember);
  const [loading, setLoading] = useState(false);
  const [registerNumber, setRegisterNumber] = useState(FIRST_LOGIN_STATE.registerNumber);
  const [password, setPassword] = useState(FIRST_LOGIN_STATE.password);
  const [firstLetter, setFirstLetter] = useState(NOT_PICKED);
  const [secondLetter, setSecondLetter] = useState(NOT_PICKED);
  const [picking, setPicking] = useState<LetterSlot | null>(null);
  const [sheetWanted, setSheetWanted] = useState(false);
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
    setRegisterNumber(typedDigits !== '' ? typedDigits : rememberedDigits(auth.savedUserName()));
    setPassword(passwordInput.current?.value ?? '');
    setRemember(rememberInput.current?.checked ?? FIRST_LOGIN_STATE.remember);
  }, [auth]);
  useEffect(loginFormLive, []);

  const showMainScreen = useCallback(() => {
    if (leaving.current) return;
    leaving.current = true;
    onEnter();
  }, [onEnter]);

  const loggedIn = auth.isLoggedIn();
  useEffect(() => {
    if (!loggedIn) leaving.current = false;
    else if (!loading) showMainScreen();
  }, [loggedIn, loading, showMainScreen]);

  const pickLetter = (letter: string) => {
    if (picking === 'first') setFirstLetter(letter);
    if (picking === 'second') setSecondLetter(letter);
    setPicking(null);
  };

  const login = async () => {
    if (inFlight.current) return;
    if (registerNumber === '') return warn('Регистрийн дугаар оруулна уу');
    if (firstLetter === NOT_PICKED || secondLetter === NOT_PICKED) {
      return warn('Регистрийн дугаарын үсэгнүүдийг сонгоно уу?');
    }
    if (password === '') return warn('Нууц үгээ оруулна уу');
    inFlight.current = true;
    setLoading(true);
    const result = await auth.login(`${firstLetter}${secondLetter}${registerNumber}`, password);
    if (result.isSuccess) {
      if (remember) auth.saveUserName(registerNumber);
      // What waited for this worker goes out now.
      outbox.sessionStarted();
      // The session is on the device before the main screen: a restart right after the
      // login does not ask for it again.
      await auth.whenSessionStored();
    }
    inFlight.current = false;
    setLoading(false);
    if (result.isSuccess) {
      showMainScreen();
      return;
    }
    return warn(auth.errorText === 'FAIL' ? 'Мэдээллээ шалгана уу?' : auth.errorText);
  };

  const actions: LoginViewActions = {
    pick: (slot) => {
      setSheetWanted(true);
      setPicking(slot);
    },
    // Digits only, at most eight: anything else typed or pasted is dropped (a pasted
    // "АБ98765432" keeps its eight digits, which a length limit would cut).
    setRegisterNumber: (text) => setRegisterNumber(digitsOnly(text)),
    setPassword,
    togglePasswordVisible: () => setPasswordVisible((visible) => !visible),
    setRemember,
    submit: () => void login(),
  };

  if (loggedIn && !loading) return null;

  return (
    <LoginView
      state={{
        firstLetter,
        secondLetter,
        picking,
        registerNumber,
        password,
        passwordVisible,
        remember,
        loading,
      }}
      actions={actions}
      inputs={{ digits: digitsInput, password: passwordInput, remember: rememberInput }}
      spinner={
        <Suspense fallback={null}>
          <LoginSpinner />
        </Suspense>
      }
    >
      {sheetWanted && (
        <Suspense fallback={null}>
          <LetterSheet
            isOpen={picking !== null}
            onPick={pickLetter}
            onClosed={() => setPicking(null)}
          />
        </Suspense>
      )}
    </LoginView>
  );
}
