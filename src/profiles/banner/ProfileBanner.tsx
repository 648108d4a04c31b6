/*
 * Draws a profile's banner, either as a plain strip of colour or as a button that opens the
 * picture in the media viewer. When an animated picture loads, a frame of it is copied to a
 * canvas, and the component swaps image and canvas as window focus, visibility or the motion
 * preference changes. The failed and still states hold the path they were set for, so a new path
 * starts afresh without a reset.
 */
import { useEffect, useRef, useState } from 'react';
import { Tooltip } from '../../app/ui';
import { openMediaViewer, publicStorageUrl, useAppStore } from '../../core';
import { isAnimatedBannerPath } from './banner-image';
import css from './banner.module.css';

export const bannerUrl = (path: string) => publicStorageUrl('avatars', path);

/**
 * Where matchMedia does not exist, this counts as no wish for reduced motion instead of throwing.
 */
function systemReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Visibility alone is not enough: a window can be in full view while another one has the focus,
 * and then this is false.
 */
function windowActive(): boolean {
  return document.visibilityState === 'visible' && document.hasFocus();
}

/** Animated banners move only in an active window, unless the user asked for stillness. */
export function useAnimationAllowed(): boolean {
  const setting = useAppStore((s) => s.settings?.prefs?.reducedMotion);
  const [system, setSystem] = useState(systemReducedMotion);
  const [active, setActive] = useState(windowActive);
  useEffect(() => {
    // The query object is kept for the cleanup, because the change listener must be removed from
    // the same object it was added to. The handlers read the current values when they fire, so the
    // effect needs no dependencies.
    const query =
      typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
    const onMotion = () => setSystem(systemReducedMotion());
    const onActive = () => setActive(windowActive());
    query?.addEventListener('change', onMotion);
    window.addEventListener('focus', onActive);
    window.addEventListener('blur', onActive);
    document.addEventListener('visibilitychange', onActive);
    return () => {
      query?.removeEventListener('change', onMotion);
      window.removeEventListener('focus', onActive);
      window.removeEventListener('blur', onActive);
      document.removeEventListener('visibilitychange', onActive);
    };
  }, []);
  // A setting of true or false beats the system in both directions: false lets banners move even
  // where the system asks for less motion. Without a boolean setting the system decides.
  const reduced = typeof setting === 'boolean' ? setting : system;
  return !reduced && active;
}

export function ProfileBanner({
  color,
  path,
  name,
  height = 108,
  onOpen,
  className,
}: {
  color: string;
  path: string | null | undefined;
  name: string;
  height?: number;
  onOpen?: () => void;
  className?: string;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const [still, setStill] = useState<string | null>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const allowed = useAnimationAllowed();
  const animated = isAnimatedBannerPath(path);
  // Safe colour only: a stored value is checked before it reaches a style.
  const fill = /^#[0-9A-F]{6}$/i.test(color) ? color : '#2A2C30';

  // Also reached after onError, so a picture that can't load falls back to the colour. The height
  // prop has no effect on this strip.
  if (!path || failed === path) {
    return (
      <div
        className={`${css.strip} ${className ?? ''}`}
        style={{ background: fill }}
        data-testid="profile-banner-color"
      />
    );
  }
  // Pausing alone does not hide the image. It stays on screen until the canvas holds a frame for
  // this same path, so no blank banner shows in between.
  const paused = animated && !allowed;
  const url = bannerUrl(path);
  return (
    <Tooltip label="View banner">
      <button
        type="button"
        className={`${css.banner} ${className ?? ''}`}
        style={{ background: fill, height }}
        aria-label={`View ${name}’s banner`}
        data-testid="profile-banner"
        data-animated={animated ? 'true' : 'false'}
        data-paused={paused ? 'true' : 'false'}
        onClick={() => {
          // Runs before the viewer opens; the profile card passes its own close here.
          onOpen?.();
          openMediaViewer(
            [
              {
                path,
                name: `${name}’s banner`,
                mime: animated && /\.gif$/i.test(path) ? 'image/gif' : 'image/webp',
              },
            ],
            0,
          );
        }}
      >
        <img
          className={css.img}
          src={url}
          alt=""
          data-testid="profile-banner-img"
          hidden={paused && still === path}
          onError={() => setFailed(path)}
          onLoad={(e) => {
            // The canvas is rendered for animated paths only, so a still picture has nothing to
            // copy to.
            if (!animated || !canvas.current) return;
            const img = e.currentTarget;
            try {
              // Setting the size also clears the canvas, so no frame of an earlier picture
              // remains. The frame is stored in natural size, and the img class shared by both
              // elements does the layout.
              canvas.current.width = img.naturalWidth;
              canvas.current.height = img.naturalHeight;
              canvas.current.getContext('2d')?.drawImage(img, 0, 0);
              setStill(path);
            } catch {
              // The moving picture stays visible.
            }
          }}
        />
        {animated && (
          <canvas
            ref={canvas}
            className={css.img}
            data-testid="profile-banner-still"
            hidden={!(paused && still === path)}
          />
        )}
      </button>
    </Tooltip>
  );
}
