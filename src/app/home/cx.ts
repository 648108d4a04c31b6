/**
 * Joins class names with spaces, dropping falsy ones: `cx('a', false, 'b')` gives "a b".
 */
export const cx = (...names: Array<string | false | null | undefined>) =>
  names.filter(Boolean).join(' ');
