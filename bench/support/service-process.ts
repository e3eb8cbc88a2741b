/**
 * The reference service as a child process for the service soak and benchmark: loopback only,
 * its own database and media folder, stoppable gently or with SIGKILL, and restartable on the
 * same data.
 */
import { resolve } from 'node:path';
import { freePort, spawnService } from '../../e2e/support/server';

export { freePort };

export interface ServiceProcess {
  url: string;
  /** Ends the process with SIGKILL: no cleanup of any kind runs. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

export async function startService(
  dir: string,
  port: number,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const child = await spawnService(
    {
      PORT: String(port),
      DB_FILE: resolve(dir, 'tarvik.sqlite'),
      MEDIA_DIR: resolve(dir, 'media'),
      STATIC_DIR: resolve(dir, 'no-app'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    60_000,
  );
  const ended = new Promise<void>((done) => child.once('exit', () => done()));
  return {
    url: `http://127.0.0.1:${port}`,
    kill: async () => {
      child.kill('SIGKILL');
      await ended;
    },
    stop: async () => {
      child.kill('SIGTERM');
      await ended;
    },
  };
}

/** Signs in and answers the token, for a phone with this device id. */
export async function signIn(url: string, email: string, password: string, device: string): Promise<string> {
  const response = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', app_token: '' },
    body: JSON.stringify({ user_email: email, user_password: password, app_uuid: device, app_token: '' }),
  });
  const reply = (await response.json()) as { status: boolean; message: string; data: { token: string } };
  if (!reply.status) throw new Error(`Sign-in of ${email} refused: ${reply.message}`);
  return reply.data.token;
}

/** A small JPEG: what content sniffing needs, and some body. */
export function jpeg(bytes: number): Buffer {
  const head = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
  return Buffer.concat([
    head,
    Buffer.alloc(Math.max(0, bytes - head.length - 2), 0x11),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** Uploads one photo as the phone does; answers the stored address, or undefined when not acknowledged. */
export async function uploadPhoto(
  url: string,
  token: string,
  file: Buffer,
  name: string,
): Promise<string | undefined> {
  const body = new FormData();
  body.append('image_file', new Blob([new Uint8Array(file)]), name);
  body.append('app_token', token);
  body.append('app_uuid', '0');
  body.append(
    'option',
    JSON.stringify({
      app_ref_id: name,
      media_type: 'image',
      app_media_path: `file:///${name}`,
      server_media_path: '',
      media_name: name,
    }),
  );
  const response = await fetch(`${url}/api/media-upload`, {
    method: 'POST',
    body,
    headers: { app_token: token },
  });
  const reply = (await response.json()) as { status: boolean; data: { server_media_path?: string } | null };
  return reply.status ? reply.data?.server_media_path : undefined;
}

/** POSTs a JSON body as the request layer does. */
export async function postJson<T = unknown>(
  url: string,
  path: string,
  token: string,
  body: Record<string, unknown>,
): Promise<{ status: boolean; message: string; data: T }> {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', app_token: token },
    body: JSON.stringify({ ...body, app_uuid: 0, app_token: token, version_number: '1.0.4.2' }),
  });
  return (await response.json()) as { status: boolean; message: string; data: T };
}
