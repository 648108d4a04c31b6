// The two optimistic layers every server copy of a message passes through.
import { backendClient } from '../backend';
import { createPatchOverlay, createReactionToggler } from './overlays';
import type { Message } from './model';

export const messagePatchLayer = createPatchOverlay<Message>();

// The reaction operations bind the layer's effects once they load.
const sink = {
  apply: (_id: string, _emoji: string, _on: boolean): void => {},
  onError: (_error: unknown, _id: string, _emoji: string, _wanted: boolean): void => {},
};

export function bindReactionLayer(effects: typeof sink): void {
  Object.assign(sink, effects);
}

export const reactionLayer = createReactionToggler(
  (id, emoji) => backendClient.rpc('toggle_reaction', { p_message: id, p_emoji: emoji }),
  (id, emoji, on) => sink.apply(id, emoji, on),
  (error, id, emoji, wanted) => sink.onError(error, id, emoji, wanted),
);
