// The feed functions are called with the session alone: exactly the bearer
// token and the content type, and a body that isn't JSON counts as none.
import { backendClient, backendUrl } from '../../core';

export interface FunctionReply {
  status: number;
  data: Record<string, unknown> | null;
}

export async function callFeedFunction(name: string, request: unknown): Promise<FunctionReply> {
  const { data: auth } = await backendClient.auth.getSession();
  const res = await fetch(`${backendUrl}/functions/v1/${name}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${auth.session?.access_token ?? ''}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(request),
  });
  let data: Record<string, unknown> | null = null;
  try {
    const parsed: unknown = await res.json();
    if (parsed && typeof parsed === 'object') data = parsed as Record<string, unknown>;
  } catch {
    data = null;
  }
  return { status: res.status, data };
}
