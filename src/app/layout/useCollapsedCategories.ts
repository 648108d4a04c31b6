import { useState } from 'react';
import { readCollapsed, writeCollapsed } from './channels';

/** Which categories of a community are collapsed, kept on the device. */
export function useCollapsedCategories(cid: string) {
  const [collapsed, setCollapsed] = useState(() => ({ cid, map: readCollapsed(cid) }));

  // Moving straight to another community reads that one's own collapse map.
  let map = collapsed.map;
  if (collapsed.cid !== cid) {
    map = readCollapsed(cid);
    setCollapsed({ cid, map });
  }

  function flip(categoryId: string) {
    const next = { ...map, [categoryId]: !map[categoryId] };
    setCollapsed({ cid, map: next });
    writeCollapsed(cid, next);
  }

  return { collapsed: map, flip };
}
