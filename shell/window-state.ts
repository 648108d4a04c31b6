/**
 * Turns saved window data of any shape into usable opening bounds: the size is raised to a
 * minimum, and a position survives only if it falls on a current work area.
 */
export interface SavedWindow {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  maximized?: boolean;
}

export interface WorkArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const MIN_WIDTH = 940;
export const MIN_HEIGHT = 560;

export function initialBounds(saved: unknown, workAreas: readonly WorkArea[]) {
  const s = (typeof saved === 'object' && saved !== null ? saved : {}) as SavedWindow;
  const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  const width = Math.max(MIN_WIDTH, num(s.width) && s.width ? s.width : 1280);
  const height = Math.max(MIN_HEIGHT, num(s.height) && s.height ? s.height : 800);
  const bounds: { width: number; height: number; x?: number; y?: number } = { width, height };
  if (num(s.x) && num(s.y)) {
    const { x, y } = s;
    // With one 1920 by 1080 area at 0,0, x must be from -50 to below 1820 and y from -50 to below
    // 980; otherwise the position is left out.
    const onScreen = workAreas.some(
      (a) => x >= a.x - 50 && y >= a.y - 50 && x < a.x + a.width - 100 && y < a.y + a.height - 100,
    );
    if (onScreen) Object.assign(bounds, { x, y });
  }
  return { bounds, maximized: s.maximized === true };
}
