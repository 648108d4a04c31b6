/*
 * Keeps the id of the community being dragged from start until a drop consumes it, then lets the
 * pure functions in rail work out the new layout. Their empty result means nothing changed, and
 * nothing is saved.
 */
import { useRef, type DragEvent } from 'react';
import { getAppState, setCommunityOrder } from '../../core';
import type { Community } from '../../core';
import { addToFolder, dropAction, mergeCommunity, moveCommunity, type RailFolder } from './rail';
import { saveRailFolders, saveRailOrder } from './railSave';

/** Drag and drop on the rail: a drop reorders, merges into a folder, or adds to one. */
export function useRailDrag(folders: RailFolder[]) {
  // A ref, because starting a drag needs no render and the drop handlers must see the id at once.
  const dragging = useRef<string | null>(null);

  function endDrag(): string | null {
    const id = dragging.current;
    dragging.current = null;
    return id;
  }

  function start(e: DragEvent, id: string) {
    dragging.current = id;
    e.dataTransfer.effectAllowed = 'move';
  }

  function dropOnCommunity(e: DragEvent, target: Community) {
    e.preventDefault();
    const dragged = endDrag();
    if (!dragged) return;
    const box = (e.currentTarget as HTMLElement).getBoundingClientRect();
    // With a box from 0 to 100, a drop at 50 merges.
    if (dropAction(e.clientY, box.top, box.height) === 'merge') {
      const next = mergeCommunity(folders, dragged, target.id, crypto.randomUUID());
      if (next) void saveRailFolders(next);
      return;
    }
    const moved = moveCommunity(getAppState().communities, folders, dragged, target.id);
    if (!moved) return;
    // The store is updated before the saves start, so the rail moves without waiting for the
    // backend.
    setCommunityOrder(moved.communities);
    if (moved.folders) void saveRailFolders(moved.folders);
    saveRailOrder(moved.communities);
  }

  function dropOnFolder(e: DragEvent, folder: RailFolder) {
    e.preventDefault();
    const dragged = endDrag();
    if (!dragged) return;
    const next = addToFolder(folders, folder.id, dragged);
    if (next) void saveRailFolders(next);
  }

  return { start, dropOnCommunity, dropOnFolder };
}

export type RailDrag = ReturnType<typeof useRailDrag>;
