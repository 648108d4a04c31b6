// The pickers' grids share one chunk: the emoji button, always shown, fetches the stickers' too.
export { EmojiGrid } from './EmojiGrid';
export { StickerGrid } from './StickerGrid';
