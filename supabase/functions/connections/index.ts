// Deployed entry: the hosted functions runtime serves the handler.
import { handler } from './handler.ts';

declare const Deno: {
  serve(h: (req: Request) => Promise<Response>): void;
  env: { toObject(): Record<string, string> };
};

Deno.serve((req) => handler(req, { env: Deno.env.toObject() }));
