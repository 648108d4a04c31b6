import { createElement } from 'react';
import { shellView, type ShellSlot } from './services';

/** A registered shell view drawn in place, or nothing until one registers. */
export function SlotInline({ name }: { name: ShellSlot }) {
  const View = shellView(name);
  return View ? createElement(View) : null;
}
