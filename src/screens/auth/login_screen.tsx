import {
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonToggle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { eye, eyeOff } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FormEvent, KeyboardEvent } from 'react';
import { AuthProvider } from '../../provider/auth_provider';
import { OutboxProvider } from '../../provider/outbox_provider';
import { useRead, useWatch } from '../../provider/provider_scope';
import { useRefuseBack } from '../utils/use_refuse_back';
import { showWarningDialog } from '../utils/warning_dialog';
import { SelectCharModal } from './letter_picker_sheet';
import './login_screen.css';
import { digitsOnly } from './digits_only';

const NOT_PICKED = '-';
// The stored value when the key's own name was written in place of the digits.
const KEY_TEXT = 'saved_user_name';

type LetterSlot = 'first' | 'second';

function rememberedDigits(saved: string): string {
  return saved === '' || saved === KEY_TEXT ? '' : saved;
}

function LetterBox({
  letter,
  highlighted,
  label,
  onTap,
}: {
  letter: string;
  highlighted: boolean;
  label: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={highlighted ? 'letter-box letter-box--picking' : 'letter-box'}
      aria-label={label}
      onClick={onTap}
    >
      {letter}
    </button>
  );
}

/** The first screen: registration number and e-Zem password, or straight on when logged in. */
export function LoginScreen() {
  const auth = useWatch(AuthProvider);
  const outbox = useRead(OutboxProvider);
  const router = useIonRouter();
  useRefuseBack();

  const [isPasswordVisible, setPasswordVisible] = useState(false);
  const [rememberUserName, setRememberUserName] = useState(true);
  const [isLoading, setLoading] = useState(false);
  const [registerNumber, setRegisterNumber] = useState(() =>
    rememberedDigits(auth.savedUserName()),
  );
  const [password, setPassword] = useState('');
  const [firstLetter, setFirstLetter] = useState(NOT_PICKED);
  const [secondLetter, setSecondLetter] = useState(NOT_PICKED);
  const [picking, setPicking] = useState<LetterSlot | null>(null);
  // Guards the gap between a tap and the redraw that disables the button.
  const inFlight = useRef(false);
  const leaving = useRef(false);

  const showMainScreen = useCallback(() => {
    if (leaving.current) return;
    leaving.current = true;
    router.push('/main', 'root', 'replace');
  }, [router]);

  const loggedIn = auth.isLoggedIn();
  useEffect(() => {
    if (!loggedIn) leaving.current = false;
    else if (!isLoading) showMainScreen();
  }, [loggedIn, isLoading, showMainScreen]);

  const pickLetter = (letter: string) => {
    if (picking === 'first') setFirstLetter(letter);
    if (picking === 'second') setSecondLetter(letter);
    setPicking(null);
  };

  const login = async () => {
    if (inFlight.current) return;
    if (registerNumber === '') return showWarningDialog('Регистрийн дугаар оруулна уу');
    if (firstLetter === NOT_PICKED || secondLetter === NOT_PICKED) {
      return showWarningDialog('Регистрийн дугаарын үсэгнүүдийг сонгоно уу?');
    }
    if (password === '') return showWarningDialog('Нууц үгээ оруулна уу');
    inFlight.current = true;
    setLoading(true);
    const result = await auth.login(`${firstLetter}${secondLetter}${registerNumber}`, password);
    inFlight.current = false;
    setLoading(false);
    if (result.isSuccess) {
      if (rememberUserName) auth.saveUserName(registerNumber);
      // What waited for this worker goes out now.
      outbox.sessionStarted();
      showMainScreen();
      return;
    }
    return showWarningDialog(auth.errorText === 'FAIL' ? 'Мэдээллээ шалгана уу?' : auth.errorText);
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void login();
  };

  // The numeric keyboard's done action only closes the keyboard.
  const closeKeyboard = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      event.currentTarget.blur();
    }
  };

  if (loggedIn && !isLoading) return <IonPage />;

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar />
      </IonHeader>
      <IonContent className="login-screen">
        <form className="login-form" onSubmit={onSubmit} noValidate>
          <img
            className="login-logo"
            src="/assets/logo_with_name.svg"
            alt="ЗЕЛМАРИ"
            width={200}
            height={80}
          />
          <h1 className="login-heading">e-Zem бүртгэлээр нэвтэрнэ үү</h1>

          <label className="login-label" htmlFor="login-register-number">
            Нэвтрэх нэр
          </label>
          <div className="login-name-row">
            <LetterBox
              letter={firstLetter}
              highlighted={picking === 'first'}
              label="Эхний үсэг"
              onTap={() => setPicking('first')}
            />
            <LetterBox
              letter={secondLetter}
              highlighted={picking === 'second'}
              label="Хоёр дахь үсэг"
              onTap={() => setPicking('second')}
            />
            <div className="app-field login-digits">
              <input
                id="login-register-number"
                type="text"
                inputMode="numeric"
                pattern="[0-9]*"
                enterKeyHint="done"
                autoComplete="off"
                placeholder="Регистрийн дугаар..."
                value={registerNumber}
                // Digits only, at most eight: anything else typed or pasted is dropped (a
                // pasted "АБ98765432" keeps its eight digits, which a length limit would cut).
                onChange={(event) => setRegisterNumber(digitsOnly(event.target.value))}
                onKeyDown={closeKeyboard}
              />
            </div>
          </div>

          <label className="login-label" htmlFor="login-password">
            Нууц үг
          </label>
          <div className="app-field login-password">
            <input
              id="login-password"
              type={isPasswordVisible ? 'text' : 'password'}
              autoComplete="current-password"
              placeholder="e-Zem нууц үг..."
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
            <button
              type="button"
              className="login-eye"
              aria-label={isPasswordVisible ? 'Нууц үгийг нуух' : 'Нууц үгийг харах'}
              onClick={() => setPasswordVisible((visible) => !visible)}
            >
              <IonIcon icon={isPasswordVisible ? eye : eyeOff} aria-hidden="true" />
            </button>
          </div>

          {/* The label is part of the switch: a tap on either flips it. */}
          <div className="login-remember">
            <IonToggle
              className="login-remember__switch"
              checked={rememberUserName}
              labelPlacement="end"
              justify="start"
              onIonChange={() => setRememberUserName((remember) => !remember)}
            >
              Нэвтрэх нэр санах
            </IonToggle>
          </div>

          <button type="submit" className="login-button" disabled={isLoading}>
            <span>Нэвтрэх</span>
            {isLoading && <IonSpinner name="crescent" className="login-button__spinner" />}
          </button>
        </form>
      </IonContent>
      <SelectCharModal
        isOpen={picking !== null}
        onPick={pickLetter}
        onClosed={() => setPicking(null)}
      />
    </IonPage>
  );
}

export default LoginScreen;
