import { renderToString } from 'react-dom/server';
import { FIRST_LOGIN_STATE, LoginView } from './login_view';
import type { LoginViewActions } from './login_view';

const NOTHING = () => undefined;
const NO_ACTIONS: LoginViewActions = {
  pick: NOTHING,
  setRegisterNumber: NOTHING,
  setPassword: NOTHING,
  togglePasswordVisible: NOTHING,
  setRemember: NOTHING,
  submit: NOTHING,
};

/**
 * The login form as every start first draws it, as HTML for the page itself (the build
 * writes it into index.html): the script takes over exactly this markup.
 */
export function firstScreenMarkup(): string {
  return renderToString(<LoginView state={FIRST_LOGIN_STATE} actions={NO_ACTIONS} />);
}
