// Whether the platform has a font that draws an emoji, tested once per emoji on
// a small canvas: a missing glyph comes out as a box in the plain fill colour,
// a colour emoji in colours of its own.
const known = new Map<string, boolean>();

function draws(emoji: string): boolean {
  let ctx: CanvasRenderingContext2D | null;
  try {
    ctx = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
  } catch {
    ctx = null;
  }
  // Nothing to test with: trust the platform.
  if (!ctx) return true;
  const size = 24;
  ctx.canvas.width = size;
  ctx.canvas.height = size;
  ctx.textBaseline = 'top';
  ctx.font = `${size - 4}px sans-serif`;
  ctx.fillStyle = '#000';
  ctx.fillText(emoji, 0, 0);
  const px = ctx.getImageData(0, 0, size, size).data;
  for (let i = 0; i < px.length; i += 4) {
    if (px[i + 3] > 0 && (px[i] !== px[i + 1] || px[i + 1] !== px[i + 2])) return true;
  }
  return false;
}

export function canDrawEmoji(emoji: string): boolean {
  if (typeof document === 'undefined') return true;
  let ok = known.get(emoji);
  if (ok === undefined) {
    ok = draws(emoji);
    known.set(emoji, ok);
  }
  return ok;
}
