// Touch rules of the narrow layout's drawers, kept free of React so each rule
// can be checked on its own.
import { swipeDirection } from '../ui';

export interface Gesture {
  x: number;
  y: number;
  ok: boolean;
  drag: boolean;
  w: number;
}

const blocked =
  'input, textarea, [contenteditable=""], [contenteditable="true"], pre, [data-no-swipe], [role="slider"], [role="dialog"], [data-radix-popper-content-wrapper]';

export function touchStartsGesture(
  target: EventTarget | null,
  touches: number,
  leftOpen: boolean,
  drawer: Element | null,
): boolean {
  if (touches !== 1) return false;
  if (!(target instanceof Element)) return true;
  if (target.closest(blocked)) return false;
  if (leftOpen && drawer) {
    for (let el: Element | null = target; el && drawer.contains(el); el = el.parentElement) {
      if (typeof el.className === 'string' && el.className.includes('overflow-x')) return false;
    }
  }
  return true;
}

export interface GestureContext {
  leftOpen: boolean;
  memberOpen: boolean;
  /** A member drawer exists: a community view with a community shown. */
  members: boolean;
  dialogOpen: boolean;
}

export type MoveOutcome = { progress: number } | null;

/** Updates the gesture for a move; gives the drag progress when a drag is under way. */
export function gestureMove(g: Gesture, x: number, y: number, ctx: GestureContext): MoveOutcome {
  if (!g.ok || ctx.memberOpen) return null;
  const dx = x - g.x;
  const dy = y - g.y;
  if (!g.drag) {
    if (Math.abs(dx) < 12 || Math.abs(dx) < 1.5 * Math.abs(dy)) {
      if (Math.abs(dy) > 12) g.ok = false;
      return null;
    }
    const right = dx > 0;
    if (right === ctx.leftOpen) {
      g.ok = !ctx.leftOpen && ctx.members;
      return null;
    }
    if (!ctx.leftOpen && ctx.dialogOpen) {
      g.ok = false;
      return null;
    }
    g.drag = true;
    g.x = right ? x - 12 : x + 12;
  }
  return { progress: dragProgress(g, x, ctx.leftOpen) };
}

export function dragProgress(g: Gesture, x: number, leftOpen: boolean): number {
  const p = (leftOpen ? 1 : 0) + (x - g.x) / g.w;
  return Math.min(1, Math.max(0, p));
}

export type EndOutcome = { settle: boolean } | { left: boolean } | { member: boolean } | null;

/** What the end of a touch does: settle a drag, or act on a flick. */
export function gestureEnd(g: Gesture, x: number, y: number, ctx: GestureContext): EndOutcome {
  if (!g.ok) return null;
  if (g.drag) {
    const p = dragProgress(g, x, ctx.leftOpen);
    return { settle: ctx.leftOpen ? p > 0.75 : p > 0.25 };
  }
  const dir = swipeDirection(x - g.x, y - g.y, 60);
  if (!dir) return null;
  if (ctx.leftOpen) return dir === 'left' ? { left: false } : null;
  if (ctx.memberOpen) return dir === 'right' ? { member: false } : null;
  if (ctx.dialogOpen) return null;
  if (dir === 'right') return { left: true };
  return ctx.members ? { member: true } : null;
}

/** A click in the drawer's list that closes it: a channel, conversation or navigation row. */
export function closesDrawer(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  for (let el: Element | null = target; el; el = el.parentElement) {
    const id = el.getAttribute('data-testid');
    if (!id) continue;
    if (id.startsWith('channel-menu')) return false;
    if (id.startsWith('channel-') || id === 'dm-item' || id.startsWith('nav-')) return true;
  }
  return false;
}

export function drawerTransition(opening: boolean): string {
  const ease = 'cubic-bezier(.22,.8,.24,1)';
  return `transform 300ms ${ease}, opacity 300ms ${ease}, visibility 0s linear ${opening ? '0s' : '300ms'}`;
}
