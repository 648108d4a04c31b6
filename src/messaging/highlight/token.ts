/** Kind of a highlighted token; the empty text means plain. */
export type CodeTokenKind =
  | ''
  | 'com'
  | 'meta'
  | 'str'
  | 'attr'
  | 'num'
  | 'var'
  | 'lit'
  | 'kw'
  | 'type'
  | 'fn'
  | 'tag'
  | 'add'
  | 'del';

/** One span of highlighted code; the spans' texts joined in order give the code back. */
export interface CodeToken {
  k: CodeTokenKind;
  v: string;
}
