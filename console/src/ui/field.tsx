/*
 * Ties a label, an input and an optional hint together by one generated id.
 */
import { useId, type InputHTMLAttributes } from 'react';

interface FieldProps extends InputHTMLAttributes<HTMLInputElement> {
  label: string;
  hint?: string;
}

/** A labelled text field, its hint read with it. */
export function Field({ label, hint, ...input }: FieldProps) {
  // Unique per field; an id passed by the caller would override it on the input and break the
  // label's link.
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <input id={id} aria-describedby={hint ? `${id}-hint` : undefined} {...input} />
      {hint && (
        <span className="hint" id={`${id}-hint`}>
          {hint}
        </span>
      )}
    </div>
  );
}
