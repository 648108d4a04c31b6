/*
 * Shows the images of the store's viewer state full screen, one at a time, with zoom, stepping,
 * saving and link actions. Closing and stepping go through the store, which renders the body again
 * with another index or removes it; zoom, window size and focus are the body's own. An item
 * carries either its own address or an attachment path, and that difference decides how it is
 * displayed, saved and linked. Key and wheel listeners are attached by hand in effects, and all
 * zoom changes go through one clamped setter.
 */
import {
  ChevronLeft,
  ChevronRight,
  Copy,
  Download,
  ExternalLink,
  Loader2,
  X,
  ZoomIn,
  ZoomOut,
} from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import {
  attachmentBlob,
  attachmentUrl,
  closeMediaViewer,
  fetchWithMediaFallback,
  isEncryptedAttachment,
  openExternal,
  showToast,
  stepMediaViewer,
  useAppStore,
  useMediaUrl,
  type ViewerItem,
} from '../../core';
import { IconButton, Portal } from '../ui';
import styles from './dialogs.module.css';

const maxZoom = 4;
/**
 * Factor for the buttons and the + and - keys: from 1 it goes 1.5, 2.25, 3.375, and the next step
 * would be 5.06 but is held at 4.
 */
const keyStep = 1.5;
const wheelStep = 1.15;
const gone = 'That file is no longer available.';

const clampZoom = (z: number) => Math.min(maxZoom, Math.max(1, z));
const itemUrl = (item: ViewerItem) => ('url' in item ? item.url : null);
const itemPath = (item: ViewerItem) => ('path' in item ? item.path : null);
/**
 * Null for a missing, zero or non-numeric width, so the size calculation can fall back to a
 * default and does not divide by zero.
 */
const itemWidth = (item: ViewerItem) => {
  const w = (item as { width?: unknown }).width;
  return typeof w === 'number' && w > 0 ? w : null;
};

/** The address to copy or open: the item's own, else a signed one for an attachment. */
async function linkAddress(item: ViewerItem): Promise<string | null> {
  // An item without its own address is taken to have a path, which the assertion below relies on.
  // A failed signing becomes null, which callers report as a file that is gone.
  const url = itemUrl(item);
  if (url) return url;
  return attachmentUrl(itemPath(item)!).catch(() => null);
}

/**
 * An attachment is first read as a blob through its path; if that fails, or the item has no path,
 * the image is fetched from its address. Failures end in a toast and not in a rejection, so the
 * button can ignore the promise.
 */
export async function saveViewerItem(item: ViewerItem): Promise<void> {
  const name = item.name || 'image';
  let blob: Blob | null = null;
  const path = itemPath(item);
  if (path) blob = await attachmentBlob(path).catch(() => null);
  const address = blob ? null : await linkAddress(item);
  if (!blob && !address) {
    showToast(gone);
    return;
  }
  try {
    if (!blob) {
      const res = await fetchWithMediaFallback(address!);
      // Without this the body of an error answer would be saved as if it were the image; the throw
      // leads to the toast below.
      if (!res.ok) throw new Error(`status ${res.status}`);
      blob = await res.blob();
    }
    // A link with a download name makes the browser save the blob under that name and not open it.
    const href = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = href;
    a.download = name;
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The browser may still be reading the blob after click() returns, so the address is released
    // 30 seconds later. Without the release the blob would stay in memory as long as the page.
    setTimeout(() => URL.revokeObjectURL(href), 30_000);
  } catch {
    showToast("Couldn't save the image.");
  }
}

async function copyLink(item: ViewerItem): Promise<void> {
  const address = await linkAddress(item);
  if (!address) {
    showToast(gone);
    return;
  }
  try {
    await navigator.clipboard.writeText(address);
    // Only a signed address runs out, so the time limit is mentioned just for items without an
    // address of their own.
    showToast(itemUrl(item) ? 'Link copied.' : 'Link copied. It works for about an hour.', 'ok');
  } catch {
    showToast("Couldn't copy the link.");
  }
}

async function openInBrowser(item: ViewerItem): Promise<void> {
  const address = await linkAddress(item);
  if (!address) showToast(gone);
  else void openExternal(address);
}

/**
 * The body is mounted only while there is something to show, so closing runs its cleanups and the
 * next opening starts with fresh state.
 */
export function ImageViewer() {
  const viewer = useAppStore((s) => s.viewer);
  if (!viewer || viewer.items.length === 0) return null;
  return <ViewerBody items={viewer.items} index={viewer.index} />;
}

function ViewerBody({ items, index }: { items: ViewerItem[]; index: number }) {
  // An index past the end shows the last item, so a shorter list does not leave this undefined.
  const item = items[Math.min(index, items.length - 1)];
  const path = itemPath(item);
  // Hooks have to run on every render, so an item with its own address passes null here and does
  // not skip the call.
  const media = useMediaUrl(itemUrl(item) ? null : path);
  const address = itemUrl(item) ?? media.url;
  // For an encrypted attachment the copy and open buttons are left out; saving stays.
  const encrypted = !itemUrl(item) && !!path && isEncryptedAttachment(path);
  const many = items.length >= 2;
  // The zoom is kept together with the list and index it was set for. A value left from another
  // item is then ignored during render, with no effect needed to reset it.
  const [zoomState, setZoomState] = useState({ items, index, zoom: 1 });
  // Another item, or another list, starts again at 100 %.
  const zoom = zoomState.items === items && zoomState.index === index ? zoomState.zoom : 1;
  // Works from the previous state, so several wheel events before one render add up. Its identity
  // changes with the item, which makes the listener effects below attach again with the new one.
  const setZoom = useCallback(
    (next: (z: number) => number) =>
      setZoomState((prev) => {
        const current = prev.items === items && prev.index === index ? prev.zoom : 1;
        return { items, index, zoom: clampZoom(next(current)) };
      }),
    [items, index],
  );
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Focus comes into the viewer and goes back where it was on closing.
    const before = document.activeElement as HTMLElement | null;
    box.current?.focus();
    // With no dependencies this runs only on unmount, so stepping between images leaves the
    // remembered element alone.
    return () => before?.focus?.();
  }, []);
  const [windowSize, setWindowSize] = useState(() => ({
    w: window.innerWidth,
    h: window.innerHeight,
  }));

  useEffect(() => {
    const onResize = () => setWindowSize({ w: window.innerWidth, h: window.innerHeight });
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        // Only the viewer closes, not a dialog or panel under it.
        e.preventDefault();
        // Together with the capture phase used below, this keeps Escape from handlers deeper in
        // the page and from window listeners added later.
        e.stopImmediatePropagation();
        closeMediaViewer();
      } else if (e.key === 'ArrowRight') stepMediaViewer(1);
      else if (e.key === 'ArrowLeft') stepMediaViewer(-1);
      else if (e.key === '+' || e.key === '=') setZoom((z) => z * keyStep);
      else if (e.key === '-') setZoom((z) => z / keyStep);
    };
    // The removal has to pass the same capture flag, or the listener would stay on the window.
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('resize', onResize);
    };
  }, [setZoom]);

  const stage = useRef<HTMLDivElement>(null);
  // Lets the wheel listener read the current zoom without being attached again at each change.
  const zoomNow = useRef(zoom);
  useEffect(() => {
    zoomNow.current = zoom;
  }, [zoom]);
  useEffect(() => {
    const el = stage.current;
    if (!el) return;
    // Not passive: a zooming wheel must not also scroll or zoom the page.
    const onWheel = (e: WheelEvent) => {
      // At 100 % a plain wheel zooms. Once zoomed in, a plain wheel is left to scroll the enlarged
      // image, and Ctrl or Cmd is needed to zoom on.
      if (!(e.ctrlKey || e.metaKey || zoomNow.current === 1)) return;
      e.preventDefault();
      setZoom((z) => (e.deltaY < 0 ? z * wheelStep : z / wheelStep));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [setZoom]);

  const natural = itemWidth(item) ?? 1200;
  // Zoom counts from the fitted width, not the natural one. In a window 1140 wide, a 2000 px image
  // fits at 1000, so zoom 2 gives 2000; a 500 px image is not enlarged to fit, so zoom 2 gives
  // 1000.
  const zoomedWidth = natural * zoom * Math.min(1, (windowSize.w - 140) / natural);
  const imageStyle =
    zoom === 1
      ? { maxWidth: windowSize.w - 140, maxHeight: windowSize.h - 130 }
      : { width: zoomedWidth, maxWidth: 'none', maxHeight: 'none' };

  // A press on the image or a button bubbles up with a different target and is ignored. The same
  // test keeps a press on the stage from closing a second time at the dialog around it.
  const onBackdrop = (e: MouseEvent) => {
    if (e.target === e.currentTarget) closeMediaViewer();
  };

  return (
    <Portal>
      <div
        role="dialog"
        aria-modal="true"
        aria-label="Image viewer"
        data-testid="image-viewer"
        className={styles.viewer}
        ref={box}
        tabIndex={-1}
        onMouseDown={onBackdrop}
      >
        <div className={styles.viewerBar}>
          <span className={styles.viewerName} data-testid="viewer-name">
            {item.name}
          </span>
          {many && (
            <span className={styles.muted} data-testid="viewer-count">
              {`${index + 1} / ${items.length}`}
            </span>
          )}
          <span className={styles.grow} />
          <IconButton
            label="Zoom out"
            data-testid="viewer-zoom-out"
            disabled={zoom <= 1}
            onClick={() => setZoom((z) => z / keyStep)}
          >
            <ZoomOut size={18} aria-hidden />
          </IconButton>
          <span
            data-testid="viewer-zoom"
            className={styles.zoom}
          >{`${Math.round(zoom * 100)}%`}</span>
          <IconButton
            label="Zoom in"
            data-testid="viewer-zoom-in"
            disabled={zoom >= maxZoom}
            onClick={() => setZoom((z) => z * keyStep)}
          >
            <ZoomIn size={18} aria-hidden />
          </IconButton>
          <IconButton
            label="Save image"
            data-testid="viewer-save"
            onClick={() => void saveViewerItem(item)}
          >
            <Download size={18} aria-hidden />
          </IconButton>
          {!encrypted && (
            <>
              <IconButton
                label="Copy link"
                data-testid="viewer-copy-link"
                onClick={() => void copyLink(item)}
              >
                <Copy size={18} aria-hidden />
              </IconButton>
              <IconButton
                label="Open in browser"
                data-testid="viewer-open"
                onClick={() => void openInBrowser(item)}
              >
                <ExternalLink size={18} aria-hidden />
              </IconButton>
            </>
          )}
          <IconButton label="Close viewer" data-testid="viewer-close" onClick={closeMediaViewer}>
            <X size={18} aria-hidden />
          </IconButton>
        </div>
        <div
          className={zoom === 1 ? styles.stage : styles.stageScroll}
          data-testid="viewer-stage"
          onMouseDown={onBackdrop}
          ref={stage}
        >
          {address ? (
            <img
              src={address}
              alt={item.name ?? ''}
              aria-label={item.name}
              draggable={false}
              data-testid="viewer-image"
              className={styles.viewerImage}
              style={imageStyle}
              onDoubleClick={() => setZoom((z) => (z > 1 ? 1 : 2))}
            />
          ) : (
            <Loader2 className={styles.ring} aria-label="Loading" />
          )}
          {many && (
            <>
              <button
                type="button"
                className={`${styles.stepButton} ${styles.stepLeft}`}
                aria-label="Previous image"
                data-testid="viewer-prev"
                onClick={() => stepMediaViewer(-1)}
              >
                <ChevronLeft size={28} aria-hidden />
              </button>
              <button
                type="button"
                className={`${styles.stepButton} ${styles.stepRight}`}
                aria-label="Next image"
                data-testid="viewer-next"
                onClick={() => stepMediaViewer(1)}
              >
                <ChevronRight size={28} aria-hidden />
              </button>
            </>
          )}
        </div>
        <div className={styles.viewerFoot} onMouseDown={onBackdrop} />
      </div>
    </Portal>
  );
}
