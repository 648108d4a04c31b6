// The files waiting to go with the next message: picked, pasted or dropped,
// checked for size and count, with their spoiler marks.
import { useState, type ClipboardEvent, type DragEvent } from 'react';
import { isSpoilerFile, markSpoilerFile, maxUploadBytes, showToast } from '../../core';
import { addFiles } from './lists';
import { useScopeChange } from './useScopeChange';

export function useAttachments(scope: string, canAttach: boolean) {
  const [files, setFiles] = useState<File[]>([]);
  const [dragOver, setDragOver] = useState(false);
  // The spoiler mark lives on the file itself; this redraws the cards.
  const [, setSpoilerRev] = useState(0);
  useScopeChange(scope, () => setFiles([]));

  const take = (incoming: File[]) => {
    if (incoming.length === 0) return;
    if (!canAttach) return showToast("You can't attach files here.");
    const r = addFiles(files, incoming, maxUploadBytes);
    if (r.tooLarge) showToast(r.tooLarge);
    setFiles(r.files);
  };

  const onPaste = (e: ClipboardEvent) => {
    const picked = [...(e.clipboardData?.files ?? [])];
    if (picked.length === 0) return;
    e.preventDefault();
    take(picked);
  };

  const dropZone = {
    onDragOver: (e: DragEvent) => {
      if (e.dataTransfer?.types?.includes('Files')) {
        e.preventDefault();
        setDragOver(true);
      }
    },
    onDragLeave: () => setDragOver(false),
    onDrop: (e: DragEvent) => {
      e.preventDefault();
      setDragOver(false);
      take([...(e.dataTransfer?.files ?? [])]);
    },
  };

  const toggleSpoiler = (file: File) => {
    markSpoilerFile(file, !isSpoilerFile(file));
    setSpoilerRev((n) => n + 1);
  };

  const remove = (index: number) => setFiles(files.filter((_, j) => j !== index));
  const clear = () => setFiles([]);

  return { files, dragOver, take, onPaste, dropZone, toggleSpoiler, remove, clear };
}
