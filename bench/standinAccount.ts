// The account of the browser benches: the app opens on its home page only with a signed-in
// user, so one is made at the host's local stand-in and stored as the signed-in user.
import type { Connection } from '../src/platform/connection';

export async function signInAtStandin(conn: Pick<Connection, 'call'>): Promise<void> {
  const { memberHost } = (await conn.call('platform.http', 'serviceAddresses', {})) as { memberHost: string };
  const email = 'bench@example.com';
  const password = 'bench-password';
  const res = await fetch(`${memberHost}/auth/software`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password, machine_code: 'bench', version: '2.29.0', software_tag: 'brindlecast_dl_android' }),
  });
  const answer = (await res.json()) as { code: number; username: string; login_token: string };
  if (answer.code !== 1 && answer.code !== 2) throw new Error(`the stand-in refused the bench account (${answer.code})`);
  await conn.call('platform.preferences', 'set', { key: 'userInfo', value: JSON.stringify({ name: answer.username, email }) });
  await conn.call('platform.credentials', 'write', { name: 'brindlecast.password', value: password });
  await conn.call('platform.credentials', 'write', { name: 'brindlecast.login_token', value: answer.login_token });
}
