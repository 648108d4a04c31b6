export {
  matchesSearchFilter,
  parseSearchQuery,
  searchDateBounds,
  type SearchFilter,
  type SearchHas,
  type SearchQuery,
} from './query';
export {
  registerSearchDecryption,
  searchEncryptedConversation,
  type SearchDecryption,
} from './encrypted';
