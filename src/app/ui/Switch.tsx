/*
 * A controlled switch over Radix's: the owner holds the state, and a click only reports the wanted
 * value.
 */
import * as RadixSwitch from '@radix-ui/react-switch';
import type { ComponentPropsWithoutRef } from 'react';
import { cx } from './cx';
import styles from './Switch.module.css';

export interface SwitchProps extends Omit<
  ComponentPropsWithoutRef<typeof RadixSwitch.Root>,
  'checked' | 'onCheckedChange'
> {
  checked?: boolean;
  onCheckedChange?: (checked: boolean) => void;
}

/**
 * Leaving out `checked` still makes it controlled: it stays off however often it is clicked.
 */
export function Switch({ checked = false, onCheckedChange, className, ...rest }: SwitchProps) {
  return (
    <RadixSwitch.Root
      {...rest}
      checked={checked}
      onCheckedChange={onCheckedChange}
      className={cx(styles.track, className)}
    >
      <RadixSwitch.Thumb className={styles.thumb} />
    </RadixSwitch.Root>
  );
}
