/** @jest-environment node */
import { refreshSigningString } from '../src/client/protocol';
import type { DevCloud } from './server';
import {
  call,
  clock,
  newKey,
  openSocket,
  signUp,
  startTestCloud,
  uniqueEmail,
  type Clock,
} from '../test-support/devcloud';

let cloud: DevCloud;
let time: Clock;

beforeAll(async () => {
  time = clock();
  cloud = await startTestCloud({ accessTtlMs: 60_000, now: () => time.now });
});
afterAll(() => cloud.close());

const refreshBody = (
  auth: { refreshToken: string; device: { id: string } },
  sign: (text: string) => string,
  ts: number,
) => ({
  deviceId: auth.device.id,
  refreshToken: auth.refreshToken,
  ts,
  sig: sign(refreshSigningString(auth.device.id, ts)),
});

const nowS = () => Math.floor(time.now / 1000);

describe('accounts', () => {
  it('signs up, logs in with the same password and refuses a wrong one or a taken email', async () => {
    const { email } = await signUp(cloud);
    const device = { name: 'Pixel', platform: 'android', publicKey: newKey().publicKey };
    const login = await call(cloud.apiUrl, '/v1/auth/login', {
      json: { email: email.toUpperCase(), password: 'correct horse', device },
    });
    expect(login.status).toBe(200);
    expect(login.body).toMatchObject({ expiresIn: 60, device: { id: expect.any(String) }, user: { email } });

    const wrong = await call(cloud.apiUrl, '/v1/auth/login', {
      json: { email, password: 'wrong horse', device },
    });
    expect(wrong).toMatchObject({ status: 401, body: { error: { code: 'unauthorized' } } });
    const taken = await call(cloud.apiUrl, '/v1/auth/signup', {
      json: { email, password: 'another one', device },
    });
    expect(taken).toMatchObject({ status: 409, body: { error: { code: 'conflict' } } });
  });

  it('hands out the email code only to a request with the dev key, and signs in with it once', async () => {
    const email = uniqueEmail('code');
    const device = { name: 'Pixel', platform: 'android', publicKey: newKey().publicKey };
    const plain = await call(cloud.apiUrl, '/v1/auth/magic/start', { json: { email } });
    expect(plain.status).toBe(200);
    expect(plain.body.devCode).toBeUndefined();
    const dev = await call(cloud.apiUrl, '/v1/auth/magic/start', {
      json: { email },
      headers: { 'x-tamsel-dev-key': 'test-key' },
    });
    expect(dev.body.devCode).toMatch(/^\d{6}$/);

    const bad = await call(cloud.apiUrl, '/v1/auth/magic/verify', {
      json: { email, code: '000000x', device },
    });
    // Not "unauthorized", which the sign-in screen words as a wrong password.
    expect(bad).toMatchObject({ status: 401, body: { error: { code: 'invalid_code' } } });
    const good = await call(cloud.apiUrl, '/v1/auth/magic/verify', {
      json: { email, code: dev.body.devCode, name: 'Grace', device },
    });
    expect(good.body.user).toMatchObject({ email, name: 'Grace' });
    const again = await call(cloud.apiUrl, '/v1/auth/magic/verify', {
      json: { email, code: dev.body.devCode, device },
    });
    expect(again.status).toBe(401);
  });
});

describe('refresh signatures', () => {
  it('rotates the refresh token on a good signature and refuses the spent one', async () => {
    const { auth, key } = await signUp(cloud);
    const first = refreshBody(auth, key.sign, nowS());
    const fresh = await call(cloud.apiUrl, '/v1/auth/refresh', { json: first });
    expect(fresh.status).toBe(200);
    expect(fresh.body.refreshToken).not.toBe(auth.refreshToken);
    expect((await call(cloud.apiUrl, '/v1/me', { token: fresh.body.accessToken })).status).toBe(200);

    const replay = await call(cloud.apiUrl, '/v1/auth/refresh', { json: first });
    expect(replay.status).toBe(401);
  });

  it('refuses a signature played again, even with the current refresh token', async () => {
    const { auth, key } = await signUp(cloud);
    const first = refreshBody(auth, key.sign, nowS());
    const fresh = await call(cloud.apiUrl, '/v1/auth/refresh', { json: first });
    const replayed = await call(cloud.apiUrl, '/v1/auth/refresh', {
      json: { ...first, refreshToken: fresh.body.refreshToken },
    });
    expect(replayed).toMatchObject({
      status: 401,
      body: { error: { message: expect.stringMatching(/already used/) } },
    });
  });

  it('accepts an older time inside the window, as after a phone clock stepped back', async () => {
    const { auth, key } = await signUp(cloud);
    const fresh = await call(cloud.apiUrl, '/v1/auth/refresh', { json: refreshBody(auth, key.sign, nowS()) });
    const stepped = await call(cloud.apiUrl, '/v1/auth/refresh', {
      json: refreshBody(fresh.body, key.sign, nowS() - 1),
    });
    expect(stepped.status).toBe(200);
  });

  it.each([
    ['a key of another device', (sign: (t: string) => string, other: (t: string) => string) => other, 0],
    ['a time 301 s behind', (sign: (t: string) => string) => sign, -301],
    ['a time 301 s ahead', (sign: (t: string) => string) => sign, 301],
  ])('refuses %s with 401', async (_name, pick, skew) => {
    const { auth, key } = await signUp(cloud);
    const signer = pick(key.sign, newKey().sign);
    const answer = await call(cloud.apiUrl, '/v1/auth/refresh', {
      json: refreshBody(auth, signer, nowS() + skew),
    });
    expect(answer).toMatchObject({ status: 401, body: { error: { code: 'unauthorized' } } });
  });

  it('accepts a time 300 s off', async () => {
    const { auth, key } = await signUp(cloud);
    const answer = await call(cloud.apiUrl, '/v1/auth/refresh', {
      json: refreshBody(auth, key.sign, nowS() - 300),
    });
    expect(answer.status).toBe(200);
  });

  it('expires access tokens after their lifetime', async () => {
    const { auth } = await signUp(cloud);
    time.advance(60_001);
    const answer = await call(cloud.apiUrl, '/v1/me', { token: auth.accessToken });
    expect(answer).toMatchObject({ status: 401, body: { error: { code: 'unauthorized' } } });
  });
});

describe('revoking a device', () => {
  it('cuts its tokens and its open socket at once, and refuses its refresh', async () => {
    const { auth, key, email } = await signUp(cloud);
    const device = { name: 'Laptop', platform: 'web', publicKey: newKey().publicKey };
    const other = await call(cloud.apiUrl, '/v1/auth/login', {
      json: { email, password: 'correct horse', device },
    });
    const socket = await openSocket(cloud, auth.accessToken);

    const revoked = await call(cloud.apiUrl, `/v1/devices/${auth.device.id}`, {
      method: 'DELETE',
      token: other.body.accessToken,
    });
    expect(revoked.status).toBe(204);
    expect(await socket.closed).toBe(4001);
    expect((await call(cloud.apiUrl, '/v1/me', { token: auth.accessToken })).status).toBe(401);
    const refresh = await call(cloud.apiUrl, '/v1/auth/refresh', {
      json: refreshBody(auth, key.sign, nowS()),
    });
    expect(refresh.status).toBe(401);

    const list = await call(cloud.apiUrl, '/v1/devices', { token: other.body.accessToken });
    expect(list.body).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: auth.device.id, revokedAt: expect.any(String), current: false }),
        expect.objectContaining({ id: other.body.device.id, revokedAt: null, current: true }),
      ]),
    );
  });

  it('refuses a socket with a bad token before it opens', async () => {
    await expect(openSocket(cloud, 'at_nope')).rejects.toThrow(/401/);
  });
});
