/*
 * Wraps any trigger element so that it opens a ColorPicker in a Radix popover. Colours go straight
 * to the caller's onChange while the popover stays open; it closes through Radix or when the
 * picker calls onDone. On opening, focus is moved by hand to the saturation square so that the
 * arrow keys work at once.
 */
import * as Popover from '@radix-ui/react-popover';
import { useState, type ReactElement } from 'react';
import { ColorPicker } from './ColorPicker';
import styles from './ColorPicker.module.css';

export interface ColorPickerPopoverProps {
  value: string;
  onChange: (hex: string) => void;
  children: ReactElement;
  presets?: readonly string[];
  side?: 'top' | 'right' | 'bottom' | 'left';
  align?: 'start' | 'center' | 'end';
}

/** Opens a fresh picker beside its trigger; Esc closes only the popover. */
export function ColorPickerPopover({
  value,
  onChange,
  children,
  presets,
  side = 'bottom',
  align = 'start',
}: ColorPickerPopoverProps) {
  const [open, setOpen] = useState(false);
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>{children}</Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          className={styles.popover}
          side={side}
          align={align}
          sideOffset={8}
          collisionPadding={12}
          onOpenAutoFocus={(e) => {
            // The square, not the first focusable element.
            e.preventDefault();
            // Finds the square by its test id, so renaming that id in ColorPicker would lose the
            // initial focus.
            const content = e.currentTarget as HTMLElement | null;
            content?.querySelector<HTMLElement>('[data-testid="color-sv"]')?.focus();
          }}
          onKeyDown={(e) => {
            // React events bubble out of a portal to the React parents, so an Escape handler
            // around the trigger would otherwise run too.
            if (e.key === 'Escape') e.stopPropagation();
          }}
        >
          <ColorPicker
            value={value}
            onChange={onChange}
            presets={presets}
            onDone={() => setOpen(false)}
          />
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
