// Where the reader is in the list: rows by id, in full or inside a run of
// empty boxes, and the first one in view.

export interface Anchor {
  id: string;
  offset: number;
}

// Each entry's box carries `data-row-id`, drawn in full or, far from the view,
// empty; consecutive empty ones share one box, which carries the first one's id
// (`runs` places the others in it). The reader's place is the message row
// itself where it is drawn (a day separator above it may come or go as pages
// arrive), else its place in its box.
export const rowBox = (list: HTMLElement, id: string) =>
  list.querySelector(`[data-row-id="${CSS.escape(id)}"]`);
export const placeOf = (box: Element) => box.querySelector('[data-message-id]') ?? box;

/** Runs of far rows, by the first row's id: their ids and measured heights. */
export type Runs = ReadonlyMap<string, { ids: readonly string[]; heights: readonly number[] }>;
/** Where each far row of a run lies: its run and its offset in the run's box. */
export type RunIndex = ReadonlyMap<string, { first: string; offset: number }>;

/** The top of a row's place, from the top of the list; null when it isn't held. */
export function rowTop(list: HTMLElement, index: RunIndex, id: string): number | null {
  const top = list.getBoundingClientRect().top;
  const el = rowBox(list, id);
  if (el) return placeOf(el).getBoundingClientRect().top - top;
  const at = index.get(id);
  const run = at && rowBox(list, at.first);
  return run ? run.getBoundingClientRect().top + at!.offset - top : null;
}

export function firstVisible(list: HTMLElement, runs: Runs): Anchor | null {
  const top = list.getBoundingClientRect().top;
  for (const el of list.querySelectorAll<HTMLElement>('[data-row-id]')) {
    const box = el.getBoundingClientRect();
    if (box.bottom <= top) continue;
    const id = el.dataset.rowId!;
    const run = el.dataset.rowRun !== undefined ? runs.get(id) : undefined;
    if (run) {
      // The first of the run's rows reaching into the view.
      let at = box.top;
      for (let i = 0; i < run.ids.length; i++) {
        if (at + run.heights[i] > top || i === run.ids.length - 1)
          return { id: run.ids[i], offset: at - top };
        at += run.heights[i];
      }
    }
    return { id, offset: placeOf(el).getBoundingClientRect().top - top };
  }
  return null;
}

/** The list as it was before a page came in, put back after it. */
export type Saved = { height: number; top: number; anchor: Anchor | null } | null;
