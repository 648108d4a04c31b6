// The kit shows a few failures itself (the text prompt); the app wires these to
// the global store's toast and the error text when it starts.
export type ToastKind = 'error' | 'ok';

export interface KitServices {
  showToast(text: string, kind?: ToastKind): void;
  friendlyError(error: unknown): string;
}

const fallback: KitServices = {
  showToast: (text) => console.warn('[zorvel]', text),
  friendlyError: () => 'Something went wrong. Try again.',
};

let current: KitServices = fallback;

export function registerKitServices(services: Partial<KitServices>): () => void {
  const before = current;
  current = { ...current, ...services };
  return () => {
    current = before;
  };
}

export function kitServices(): KitServices {
  return current;
}
