// Puts the e2e host's stores into a known state before a page opens: a signed-in account
// (registered at the local stand-in of the member service) or nobody signed in.
import WebSocket from 'ws';
import { E2E_PORT, E2E_TOKEN } from '../../../playwright.config';

const CREDENTIALS = { password: 'brindlecast.password', loginToken: 'brindlecast.login_token' };

/** Which host to talk to: the e2e host unless told otherwise (the screenshot script starts its own). */
export interface HostAt {
  port: number;
  token: string;
}
const E2E_HOST: HostAt = { port: E2E_PORT, token: E2E_TOKEN };

/** One call on the host's channels. */
export async function hostCall(channel: string, method: string, args: unknown = {}, at: HostAt = E2E_HOST): Promise<unknown> {
  const origin = `http://127.0.0.1:${at.port}`;
  const ws = new WebSocket(`ws://127.0.0.1:${at.port}/channels?token=${at.token}`, { origin });
  await new Promise<void>((res, rej) => {
    ws.once('open', () => res());
    ws.once('error', rej);
  });
  try {
    return await new Promise((resolve, reject) => {
      ws.on('message', (d) => {
        const f = JSON.parse(d.toString());
        if (f.id !== 1) return;
        if (f.error) reject(new Error(`${f.error.code}: ${f.error.message}`));
        else resolve(f.result);
      });
      ws.send(JSON.stringify({ id: 1, channel, method, args }));
    });
  } finally {
    ws.close();
  }
}

export interface Account {
  name: string;
  email: string;
  password: string;
  token: string;
}

/** Registers (or signs in) the account at the stand-in and stores it as the signed-in user. */
export async function signIn(opts: { email?: string; password?: string; languageIndex?: number; at?: HostAt } = {}): Promise<Account> {
  const email = opts.email ?? 'e2e@example.com';
  const password = opts.password ?? 'e2e-password';
  const at = opts.at ?? E2E_HOST;
  const addresses = (await hostCall('platform.http', 'serviceAddresses', {}, at)) as { memberHost: string };
  const res = await fetch(`${addresses.memberHost}/auth/software`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password, machine_code: 'e2e', version: '2.29.0', software_tag: 'brindlecast_dl_android' }),
  });
  const answer = (await res.json()) as { code: number; username: string; login_token: string };
  if (answer.code !== 1 && answer.code !== 2) throw new Error(`the stand-in refused the account (${answer.code})`);
  await hostCall('platform.preferences', 'set', { key: 'userInfo', value: JSON.stringify({ name: answer.username, email }) }, at);
  await hostCall('platform.credentials', 'write', { name: CREDENTIALS.password, value: password }, at);
  await hostCall('platform.credentials', 'write', { name: CREDENTIALS.loginToken, value: answer.login_token }, at);
  await setLanguageIndex(opts.languageIndex ?? 0, at);
  return { name: answer.username, email, password, token: answer.login_token };
}

/** Nobody signed in. */
export async function signOut(): Promise<void> {
  await hostCall('platform.preferences', 'set', { key: 'userInfo', value: null });
  await hostCall('platform.credentials', 'write', { name: CREDENTIALS.password, value: null });
  await hostCall('platform.credentials', 'write', { name: CREDENTIALS.loginToken, value: null });
}

/** The stored language (the rest of the settings at their defaults). */
export async function setLanguageIndex(index: number, at: HostAt = E2E_HOST): Promise<void> {
  const value = JSON.stringify({ languageIndex: index, savePath: '/storage/emulated/0/Download/Brindlecast/download', settingSelectThread: 1, allowNotification: false });
  await hostCall('platform.preferences', 'set', { key: 'appSetting', value }, at);
}

export async function storedToken(): Promise<string | null> {
  return (await hostCall('platform.credentials', 'read', { name: CREDENTIALS.loginToken })) as string | null;
}
