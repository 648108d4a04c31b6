// A scheduled message's stored text as its owner reads it in the list: the
// tokens the composer wrote (channels, people, roles, emoji) and time stamps
// written out as words.
import { displayNameOf, getAppState } from '../../core';
import { renderTimestamps } from '../markup';

function channelName(id: string): string | null {
  for (const d of Object.values(getAppState().cdata)) {
    const c = d.channels.find((x) => x.id === id);
    if (c) return c.name;
  }
  return null;
}

function roleName(id: string): string | null {
  for (const d of Object.values(getAppState().cdata)) {
    const r = d.roles.find((x) => x.id === id);
    if (r) return r.name;
  }
  return null;
}

export function scheduledPreviewText(content: string): string {
  return renderTimestamps(content)
    .replace(/<#([0-9a-f-]{36})>/g, (_, id: string) => `#${channelName(id) ?? 'unknown-channel'}`)
    .replace(/<@&([0-9a-f-]{36})>/g, (_, id: string) => `@${roleName(id) ?? 'unknown-role'}`)
    .replace(/<@!?([0-9a-f-]{36})>/g, (_, id: string) => `@${displayNameOf(id, 'unknown')}`)
    .replace(/<a?:([A-Za-z0-9_]{1,32}):[0-9a-f-]{36}>/g, ':$1:');
}
