// The block editor's hooks: the pickers' channels and roles, the focus kept
// inside the editor, dragging blocks, and its keys with the Verify guide.
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { backendClient } from '../core';
import { dropOn, type DragSource, type EditorChannel, type EditorRole } from './editor';
import type { BotProgram } from './program';

/** The text channels and roles of the bot's servers, for the blocks' pickers. */
export function useEditorPickers(serverIds: string) {
  const [channels, setChannels] = useState<EditorChannel[]>([]);
  const [roles, setRoles] = useState<EditorRole[]>([]);
  useEffect(() => {
    const ids = serverIds ? serverIds.split(',') : [];
    if (ids.length === 0) return;
    let live = true;
    void (async () => {
      try {
        const [c, r] = await Promise.all([
          backendClient
            .from('channels')
            .select('id, name, kind, community_id, position')
            .in('community_id', ids)
            .eq('kind', 'text')
            .order('position', { ascending: true }),
          backendClient
            .from('roles')
            .select('id, name, color, community_id, is_default, is_owner, bot_id, position')
            .in('community_id', ids)
            .order('position', { ascending: false }),
        ]);
        if (!live) return;
        if (!c.error && Array.isArray(c.data)) setChannels(c.data);
        if (!r.error && Array.isArray(r.data)) setRoles(r.data);
      } catch {
        // empty pickers; nothing to say
      }
    })();
    return () => {
      live = false;
    };
  }, [serverIds]);
  return { channels, roles };
}

/** The editor takes the focus, keeps it after edits and Tab goes round inside it. */
export function useEditorFocus() {
  const root = useRef<HTMLDivElement>(null);

  // Keyboard users start in the editor, not on the page it covers.
  useEffect(() => root.current?.focus(), []);

  /** After an edit removes the focused control, the focus stays in the editor. */
  const keepFocus = (selector?: string) =>
    requestAnimationFrame(() => {
      const el = root.current;
      if (!el) return;
      const wanted = selector ? el.querySelector<HTMLElement>(selector) : null;
      if (wanted) wanted.focus();
      else if (!el.contains(document.activeElement)) el.focus();
    });

  const trapTab = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    // Tab goes round inside the editor: what it covers is out of reach.
    // (keys from the guide or a picker, drawn elsewhere, reach here through React too)
    if (e.key !== 'Tab' || !root.current?.contains(e.target as Node)) return;
    const all = [
      ...root.current.querySelectorAll<HTMLElement>(
        'button, input, select, textarea, [tabindex="0"]',
      ),
    ].filter((el) => !(el as HTMLButtonElement).disabled && el.offsetParent !== null);
    if (all.length === 0) return;
    const at = all.indexOf(document.activeElement as HTMLElement);
    const next = e.shiftKey
      ? at <= 0
        ? all[all.length - 1]
        : null
      : at === -1 || at === all.length - 1
        ? all[0]
        : null;
    if (!next) return;
    e.preventDefault();
    e.stopPropagation();
    next.focus();
  };
  return { rootRef: root, keepFocus, trapTab };
}

/** A block dragged from the palette or a script, and the slot it is over. */
export function useBlockDrag(
  setProgram: (change: (p: BotProgram) => BotProgram) => void,
  setSelected: (id: string) => void,
) {
  const drag = useRef<DragSource | null>(null);
  const [target, setTarget] = useState<{ script: string; index: number } | null>(null);

  // A drag that ends without a drop leaves no slot lit.
  useEffect(() => {
    const ended = () => {
      drag.current = null;
      setTarget(null);
    };
    window.addEventListener('dragend', ended);
    return () => window.removeEventListener('dragend', ended);
  }, []);

  const startDrag = (source: DragSource) => {
    drag.current = source;
  };

  const drop = (script: string, index: number) => {
    const source = drag.current;
    drag.current = null;
    setTarget(null);
    if (!source) return;
    setProgram((p) => dropOn(p, source, { script, index }));
    if (source.kind === 'new') setSelected(script);
  };
  return { target, setTarget, startDrag, drop };
}

/** Ctrl+S saves and Escape leaves, unless the guide or the menu takes it first. */
export function useEditorKeys({
  save,
  leave,
  menuOpen,
  setMenuOpen,
}: {
  save: () => Promise<void>;
  leave: () => void;
  menuOpen: boolean;
  setMenuOpen: (open: boolean) => void;
}) {
  const [guide, setGuide] = useState<number | null>(null);
  const guideGuard = useRef(false);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 's') {
        e.preventDefault();
        void save();
        return;
      }
      if (e.key !== 'Escape' || guide !== null || guideGuard.current) return;
      if (menuOpen) return setMenuOpen(false);
      const from = e.target as HTMLElement | null;
      if (from && /^(INPUT|TEXTAREA|SELECT)$/.test(from.tagName)) return;
      leave();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [save, leave, guide, menuOpen, setMenuOpen]);

  const openGuide = (step: number) => {
    guideGuard.current = true;
    setGuide(step);
  };
  const closeGuide = (open: boolean) => {
    if (open) return;
    setGuide(null);
    // the Escape that closed the guide must not leave the editor too
    setTimeout(() => {
      guideGuard.current = false;
    }, 0);
  };
  return { guide, openGuide, closeGuide };
}
