// Public surface of the embed cards inside the messaging folder.
export {
  LinkPreviewCard,
  LinkPreviews,
  MessageEmbeds,
  MessageLinkEmbed,
  MessageLinkEmbeds,
  RichEmbed,
} from './Embeds';
export { fetchLinkPreview, fetchMessageCached, linkPreviewCache, type LinkPreview } from './cache';
export {
  embedFieldRows,
  embedTimestampText,
  extractMessageLinks,
  extractPreviewUrls,
  linkPreviewImageUrl,
  plainMessageExcerpt,
  type MessageLinkRecord,
  type RichEmbedRecord,
} from './extract';
