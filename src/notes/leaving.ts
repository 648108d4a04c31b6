// Notes the user left on purpose: their disappearance is no loss to report.
const left = new Set<string>();

export function markLeft(id: string): void {
  left.add(id);
}

/** Whether the note was left by the user; asks once. */
export function takeLeft(id: string): boolean {
  return left.delete(id);
}
