// Push-to-talk: the key held turns a live microphone on.
let pttHeld = false;

export function isPttHeld(): boolean {
  return pttHeld;
}

export function setPttHeld(held: boolean): void {
  pttHeld = held;
}
