/*
 * Thin wrappers that give native text inputs and textareas the shared styling while passing other
 * attributes and the ref straight through.
 */
import type { InputHTMLAttributes, Ref, TextareaHTMLAttributes } from 'react';
import { cx } from './cx';
import styles from './Input.module.css';

export interface InputProps extends InputHTMLAttributes<HTMLInputElement> {
  invalid?: boolean;
  ref?: Ref<HTMLInputElement>;
}

export function Input({ invalid = false, className, ref, ...rest }: InputProps) {
  // The caller's attributes are spread first so that the merged class and aria-invalid win; a
  // false `invalid` leaves the aria attribute out altogether.
  return (
    <input
      {...rest}
      ref={ref}
      aria-invalid={invalid || rest['aria-invalid'] || undefined}
      className={cx(styles.input, invalid && styles.invalid, className)}
    />
  );
}

export interface TextareaProps extends TextareaHTMLAttributes<HTMLTextAreaElement> {
  ref?: Ref<HTMLTextAreaElement>;
}

export function Textarea({ className, ref, ...rest }: TextareaProps) {
  return <textarea {...rest} ref={ref} className={cx(styles.input, styles.textarea, className)} />;
}
