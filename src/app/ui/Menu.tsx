/*
 * Wraps the Radix dropdown menu in the app's styling, leaving open state, focus and keyboard
 * handling to Radix. A trigger and a content block go inside the root, and items go inside the
 * content.
 */
import * as RadixMenu from '@radix-ui/react-dropdown-menu';
import type { ComponentPropsWithoutRef, ReactNode } from 'react';
import { cx } from './cx';
import styles from './Menu.module.css';

// Not modal: a modal menu hides the page from assistive technology while its
// controls stay focusable, and a menu needs no more than focus and outside clicks.
export function Menu({ modal = false, ...rest }: ComponentPropsWithoutRef<typeof RadixMenu.Root>) {
  // `modal` has been taken out of `rest`, so the spread cannot undo the default.
  return <RadixMenu.Root modal={modal} {...rest} />;
}
export const MenuTrigger = RadixMenu.Trigger;

export function MenuContent({
  className,
  children,
  ...rest
}: ComponentPropsWithoutRef<typeof RadixMenu.Content>) {
  // Offsets come before the spread, so a caller may override them; className comes after it, so a
  // caller's class is added to the base style instead of replacing it.
  return (
    <RadixMenu.Portal>
      <RadixMenu.Content
        sideOffset={4}
        collisionPadding={8}
        {...rest}
        className={cx(styles.content, className)}
      >
        {children}
      </RadixMenu.Content>
    </RadixMenu.Portal>
  );
}

export interface MenuItemProps {
  icon?: ReactNode;
  children?: ReactNode;
  onSelect?: () => void;
  danger?: boolean;
  testid?: string;
  disabled?: boolean;
}

export function MenuItem({
  icon,
  children,
  onSelect,
  danger = false,
  testid,
  disabled,
}: MenuItemProps) {
  return (
    <RadixMenu.Item
      className={cx(styles.item, danger && styles.danger)}
      onSelect={onSelect}
      data-testid={testid}
      disabled={disabled}
    >
      {icon != null && <span className={styles.icon}>{icon}</span>}
      <span className={styles.label}>{children}</span>
    </RadixMenu.Item>
  );
}
