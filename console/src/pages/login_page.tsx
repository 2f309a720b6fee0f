/*
 * Shows the login form and hands the checked name and password to the session's login. Input that
 * the schema refuses never reaches it, and a login that throws comes back as the error text under
 * the fields. The page does no navigation of its own on success.
 */
import { useState, type FormEvent } from 'react';
import * as v from 'valibot';
import { ApiError } from '../api/client';
import { useSession } from '../api/session';
import { Field } from '../ui/field';
import { Notice } from '../ui/notice';
import { TEXTS } from '../texts';
import { LoginBody } from '../../../contract/console';

/**
 * With ended true a notice says that the session is over, but an error takes its place, so the two
 * are not shown together.
 */
export function LoginPage({ ended }: { ended: boolean }) {
  const { login } = useSession();
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const checked = v.safeParse(LoginBody, { name, password });
    if (!checked.success) return setError(checked.issues[0].message);
    setBusy(true);
    setError('');
    try {
      await login(checked.output);
    } catch (failure) {
      // Other failures go through String, which for an Error puts its name before the message.
      setError(failure instanceof ApiError ? failure.message : String(failure));
      // Only a failure frees the button; after a success it stays disabled, so the form cannot be
      // sent twice.
      setBusy(false);
    }
  };

  return (
    <main className="login">
      <form onSubmit={(event) => void submit(event)} noValidate>
        <h1>
          {TEXTS.appName}
          <span>{TEXTS.consoleName}</span>
        </h1>
        {ended && !error && <Notice kind="info">{TEXTS.sessionEnded}</Notice>}
        <Field
          label="Нэвтрэх нэр"
          name="name"
          autoComplete="username"
          value={name}
          onChange={(event) => setName(event.target.value)}
          required
        />
        <Field
          label="Нууц үг"
          name="password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          required
        />
        <Notice kind="error">{error}</Notice>
        <button type="submit" disabled={busy}>
          Нэвтрэх
        </button>
      </form>
    </main>
  );
}
