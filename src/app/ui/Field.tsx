/*
 * Lays out a form control passed as children between an optional label and a single message line,
 * where an error takes the place of the hint.
 */
import type { ReactNode } from 'react';
import styles from './Field.module.css';

export interface FieldProps {
  label?: ReactNode;
  hint?: ReactNode;
  error?: ReactNode;
  htmlFor?: string;
  children?: ReactNode;
}

export function Field({ label, hint, error, htmlFor, children }: FieldProps) {
  // A caller can write `failed && 'Text'`: false shows the hint, as do null and the empty string.
  const hasError = error != null && error !== false && error !== '';
  return (
    <div className={styles.field}>
      {label != null && (
        <label className={styles.label} htmlFor={htmlFor}>
          {label}
        </label>
      )}
      {children}
      {hasError ? (
        <div role="alert" className={styles.error}>
          {error}
        </div>
      ) : (
        hint != null && <div className={styles.hint}>{hint}</div>
      )}
    </div>
  );
}
