// What the run's global setup started, handed to the test workers through
// their environment.
export interface RunContext {
  /** The built client, as `npm start` serves it. */
  baseUrl: string;
  /** The same client through Vite's development server (React StrictMode). */
  devUrl: string;
  backendUrl: string;
  anonKey: string;
  /** For setting up what no screen can change yet (role permissions). */
  serviceKey: string;
  /** The local media server the `livekit-token` function points calls at. */
  mediaUrl: string;
}

export const RUN_CONTEXT_VAR = 'ZORVEL_E2E_RUN';

export function provided<K extends keyof RunContext>(key: K): RunContext[K] {
  const raw = process.env[RUN_CONTEXT_VAR];
  if (!raw)
    throw new Error(
      'Browser tests run through `npm run test:e2e` (its global setup starts the backend)',
    );
  return (JSON.parse(raw) as RunContext)[key];
}
