// Code highlighter: fence tags to languages, and code text to tokens.
export type { CodeToken, CodeTokenKind } from './token';
export type { CodeLanguageKey, HighlightLanguage, HighlightLanguageKey } from './languages';
export {
  codeLanguageAliases,
  codeLanguageName,
  highlightLanguageTable,
  isIdentifierPart,
  isIdentifierStart,
  maxHighlightChars,
  resolveCodeLanguage,
} from './languages';
export { tokenizeCode } from './tokenize';
export { tokenizeHtml } from './html';
