import type { ReactNode } from 'react';
import { Menu, MenuContent, MenuTrigger } from '../ui';
import styles from './CommunityRail.module.css';

/** The menu a secondary click on a rail item opens, anchored to the item. */
export function RailContextMenu({
  open,
  onOpenChange,
  testid,
  children,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  testid: string;
  children: ReactNode;
}) {
  return (
    <Menu open={open} onOpenChange={onOpenChange}>
      <MenuTrigger asChild>
        <span className={styles.anchor} aria-hidden />
      </MenuTrigger>
      <MenuContent side="right" align="start" data-testid={testid}>
        {children}
      </MenuContent>
    </Menu>
  );
}
