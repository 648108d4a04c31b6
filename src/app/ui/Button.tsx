/*
 * Renders the app's two native buttons, one with text and one that shows just an icon. Both spread
 * the caller's attributes first and set their own after, so a caller can't undo the computed class
 * or label by accident. Both default to `type="button"`, because a plain button inside a form
 * would submit it.
 */
import { Loader2 } from 'lucide-react';
import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import { cx } from './cx';
import { Tooltip } from './Tooltip';
import styles from './Button.module.css';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'link';
export type ButtonSize = 'sm' | 'md' | 'lg';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  loading?: boolean;
  icon?: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * `loading` swaps the icon for a spinner and disables the button, so a second click can't repeat
 * the action. `aria-busy` is left out entirely when idle, and the `link` variant takes no size
 * class.
 */
export function Button({
  variant = 'primary',
  size = 'md',
  loading = false,
  icon,
  disabled,
  className,
  children,
  type = 'button',
  ref,
  ...rest
}: ButtonProps) {
  return (
    <button
      {...rest}
      ref={ref}
      type={type}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      className={cx(styles.button, styles[variant], variant !== 'link' && styles[size], className)}
    >
      {loading ? <Loader2 size={16} className={styles.spin} aria-hidden /> : icon}
      {children}
    </button>
  );
}

export interface IconButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  label: string;
  active?: boolean;
  tone?: 'default' | 'danger';
  ref?: Ref<HTMLButtonElement>;
}

/**
 * `label` is both the tooltip and the accessible name, since an icon alone gives a screen reader
 * nothing to read.
 */
export function IconButton({
  label,
  active = false,
  tone = 'default',
  className,
  children,
  type = 'button',
  ref,
  ...rest
}: IconButtonProps) {
  return (
    <Tooltip label={label}>
      <button
        {...rest}
        ref={ref}
        type={type}
        aria-label={label}
        className={cx(
          styles.iconButton,
          tone === 'danger' && styles.dangerTone,
          active && styles.active,
          className,
        )}
      >
        {children}
      </button>
    </Tooltip>
  );
}
