// A teacher's or student's sign-in on a phone of their own, beside the client: the platform's password login,
// as the mobile app sends it. Answers the token the platform issued.
import crypto from 'node:crypto';
import { DEMO_PASSWORD } from '../fakes/platform/demo';
import { fakeFetch } from './fakeFetch';

export async function phoneSignIn(platform: string, phone: string): Promise<string> {
  const reply = await fakeFetch(`${platform}/tarvo-account/api/v1/auth/all`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-auth-app': 'live-corvane' },
    body: JSON.stringify({
      username: phone,
      password: crypto.createHash('md5').update(DEMO_PASSWORD).digest('hex'),
    }),
  });
  const body = (await reply.json()) as { data?: { token?: unknown } } | null;
  const token = typeof body?.data?.token === 'string' ? body.data.token : '';
  if (!token) throw new Error(`the platform issued no token to ${phone} (HTTP ${reply.status})`);
  return token;
}
