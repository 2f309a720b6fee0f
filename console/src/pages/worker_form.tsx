/*
 * Holds the fields of one worker in a dialog, checks them on submit and passes the result to the
 * caller, which does the saving. The presence of worker chooses the title, the schema and whether
 * a password field is shown. The form does not close itself after a save: the caller takes it
 * away, or leaves it open and passes an error.
 */
import { useState, type FormEvent } from 'react';
import * as v from 'valibot';
import { Dialog } from '../ui/dialog';
import { Field } from '../ui/field';
import { Notice } from '../ui/notice';
import { TEXTS } from '../texts';
import { NewWorker, WorkerFields, type WorkerRow } from '../../../contract/console';

/**
 * Taken from the adding schema, so that onSave has one type for both uses.
 */
export type WorkerInput = v.InferOutput<typeof NewWorker>;

/** Adding a worker (`worker` undefined) or editing one: checked here as the server checks it. */
export function WorkerForm({
  worker,
  error,
  busy,
  onSave,
  onClose,
}: {
  worker?: WorkerRow;
  error: string;
  busy: boolean;
  onSave(values: WorkerInput): void;
  onClose(): void;
}) {
  // Filled from worker on the first render only, as useState ignores later initial values; another
  // worker needs a newly mounted form.
  const [values, setValues] = useState({
    registrationNumber: worker?.registrationNumber ?? '',
    lastName: worker?.lastName ?? '',
    firstName: worker?.firstName ?? '',
    phone: worker?.phone ?? '',
    password: '',
  });
  const [fault, setFault] = useState('');
  // set('phone') returns the change handler for that key; the spread keeps the other four values.
  const set = (key: keyof typeof values) => (event: { target: { value: string } }) =>
    setValues({ ...values, [key]: event.target.value });

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const checked = v.safeParse(worker ? WorkerFields : NewWorker, values);
    if (!checked.success) return setFault(checked.issues[0].message);
    // A local fault hides the caller's error, so it must be cleared before the save or a refusal
    // by the server would stay unseen.
    setFault('');
    // The order matters: a password in the checked output replaces the empty one, and an output
    // without it still makes a full WorkerInput.
    onSave({ password: '', ...checked.output });
  };

  return (
    <Dialog
      title={worker ? 'Ажилтны мэдээлэл засах' : 'Ажилтан нэмэх'}
      onClose={onClose}
      actions={
        <>
          <button type="button" className="secondary" onClick={onClose}>
            {TEXTS.cancel}
          </button>
          <button type="submit" form="worker-form" disabled={busy}>
            {TEXTS.save}
          </button>
        </>
      }
    >
      <form id="worker-form" onSubmit={submit} noValidate>
        <Field
          label="Регистрийн дугаар"
          hint="Хоёр кирилл үсэг, найман цифр (жишээ нь ӨҮ12345678)"
          value={values.registrationNumber}
          onChange={set('registrationNumber')}
          autoFocus
          required
        />
        <Field label="Овог" value={values.lastName} onChange={set('lastName')} required />
        <Field label="Нэр" value={values.firstName} onChange={set('firstName')} required />
        <Field
          label="Утас"
          hint="Заавал биш; найман цифр"
          inputMode="numeric"
          value={values.phone}
          onChange={set('phone')}
        />
        {!worker && (
          <Field
            label="Нууц үг"
            hint="Хоосон үлдээвэл сервер үүсгэж, нэг удаа харуулна"
            type="password"
            autoComplete="new-password"
            value={values.password}
            onChange={set('password')}
          />
        )}
        <Notice kind="error">{fault || error}</Notice>
      </form>
    </Dialog>
  );
}
