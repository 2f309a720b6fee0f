import { eye, eyeOff } from 'ionicons/icons';
import { InlineIcon } from '../../ui/inline_icon';
import type { FormEvent, KeyboardEvent, ReactNode, RefObject } from 'react';
import { SLOT_ATTRIBUTE } from './early_letters';
import type { LetterSlot } from './early_letters';
import './login_screen.css';

export const LOGIN_HEADING = 'e-Zem бүртгэлээр нэвтэрнэ үү';
export const NOT_PICKED = '-';

export type { LetterSlot };

/** What the login form shows. */
export interface LoginViewState {
  firstLetter: string;
  secondLetter: string;
  picking: LetterSlot | null;
  registerNumber: string;
  password: string;
  passwordVisible: boolean;
  remember: boolean;
  loading: boolean;
}

/** The form as every start draws it, before anything stored has been read. */
export const FIRST_LOGIN_STATE: LoginViewState = {
  firstLetter: NOT_PICKED,
  secondLetter: NOT_PICKED,
  picking: null,
  registerNumber: '',
  password: '',
  passwordVisible: false,
  remember: true,
  loading: false,
};

export interface LoginViewActions {
  /** Opens the letter sheet for `slot`; `box` is the letter box tapped. */
  pick(slot: LetterSlot, box: HTMLElement): void;
  setRegisterNumber(text: string): void;
  setPassword(text: string): void;
  togglePasswordVisible(): void;
  setRemember(remember: boolean): void;
  submit(): void;
}

/** The three inputs, read once the script takes over a form the worker may have typed into. */
export interface LoginInputs {
  digits: RefObject<HTMLInputElement | null>;
  password: RefObject<HTMLInputElement | null>;
  remember: RefObject<HTMLInputElement | null>;
}

function LetterBox({
  slot,
  letter,
  highlighted,
  label,
  onTap,
}: {
  slot: LetterSlot;
  letter: string;
  highlighted: boolean;
  label: string;
  onTap: (box: HTMLElement) => void;
}) {
  return (
    <button
      type="button"
      className={highlighted ? 'letter-box letter-box--picking' : 'letter-box'}
      aria-label={label}
      {...{ [SLOT_ATTRIBUTE]: slot }}
      onClick={(event) => onTap(event.currentTarget)}
    >
      {letter}
    </button>
  );
}

// The numeric keyboard's done action only closes the keyboard.
function closeKeyboard(event: KeyboardEvent<HTMLInputElement>): void {
  if (event.key === 'Enter') {
    event.preventDefault();
    event.currentTarget.blur();
  }
}

/**
 * The login form in plain elements. It is drawn into the page when the app is built, so that
 * a phone shows it before any script has run, and the script then takes it over as it stands.
 */
export function LoginView({
  state,
  actions,
  inputs,
  spinner,
}: {
  state: LoginViewState;
  actions: LoginViewActions;
  inputs?: LoginInputs;
  /** Shown in the button while the login is under way. */
  spinner?: ReactNode;
}) {
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    actions.submit();
  };
  return (
    <div className="ion-page login-page">
      <div className="login-top" />
      <div className="login-screen">
        <form className="login-form" onSubmit={onSubmit} noValidate>
          <picture>
            <source srcSet="/assets/logo_with_name.webp" type="image/webp" />
            <img
              className="login-logo"
              src="/assets/logo_with_name.png"
              alt="ЗЕЛМАРИ"
              width={200}
              height={80}
            />
          </picture>
          <h1 className="login-heading" elementtiming="login-heading">
            {LOGIN_HEADING}
          </h1>

          <label className="login-label" htmlFor="login-register-number">
            Нэвтрэх нэр
          </label>
          <div className="login-name-row">
            <LetterBox
              slot="first"
              letter={state.firstLetter}
              highlighted={state.picking === 'first'}
              label="Эхний үсэг"
              onTap={(box) => actions.pick('first', box)}
            />
            <LetterBox
              slot="second"
              letter={state.secondLetter}
              highlighted={state.picking === 'second'}
              label="Хоёр дахь үсэг"
              onTap={(box) => actions.pick('second', box)}
            />
            <div className="app-field login-digits">
              <input
                ref={inputs?.digits}
                id="login-register-number"
                type="text"
                inputMode="numeric"
                pattern="[0-9]*"
                enterKeyHint="done"
                autoComplete="off"
                placeholder="Регистрийн дугаар..."
                value={state.registerNumber}
                onChange={(event) => actions.setRegisterNumber(event.target.value)}
                onKeyDown={closeKeyboard}
              />
            </div>
          </div>

          <label className="login-label" htmlFor="login-password">
            Нууц үг
          </label>
          <div className="app-field login-password">
            <input
              ref={inputs?.password}
              id="login-password"
              type={state.passwordVisible ? 'text' : 'password'}
              autoComplete="current-password"
              placeholder="e-Zem нууц үг..."
              value={state.password}
              onChange={(event) => actions.setPassword(event.target.value)}
            />
            <button
              type="button"
              className="login-eye"
              aria-label={state.passwordVisible ? 'Нууц үгийг нуух' : 'Нууц үгийг харах'}
              onClick={actions.togglePasswordVisible}
            >
              <InlineIcon icon={state.passwordVisible ? eye : eyeOff} />
            </button>
          </div>

          {/* The label is part of the switch: a tap on either flips it. */}
          <label className="login-remember">
            <input
              ref={inputs?.remember}
              className="login-switch"
              type="checkbox"
              role="switch"
              checked={state.remember}
              onChange={(event) => actions.setRemember(event.target.checked)}
            />
            <span>Нэвтрэх нэр санах</span>
          </label>

          <button type="submit" className="login-button" disabled={state.loading}>
            <span>Нэвтрэх</span>
            {state.loading && spinner}
          </button>
        </form>
      </div>
    </div>
  );
}
