import { randomBytes } from 'node:crypto';

import { authed, hasDevKey, type Context } from './context';
import { publicUser } from './cloud';
import {
  HttpError,
  Router,
  STREAMED,
  badRequest,
  corsHeaders,
  num,
  optBool,
  optText,
  queryInt,
  record,
  text,
  type Request,
} from './http';
import { deviceCodePage, devicePage, oauthPage, redirect, sendHtml, tokenPage } from './pages';

const PASSWORD = { min: 1, max: 1024 };
const NAME = { max: 80 };

/** Where the provider page sends the browser back to: a given local or app address, else the app's Connections. */
function returnAddress(req: Request, given: string | undefined): string {
  const allowed = (url: URL) =>
    url.protocol === 'tamsel:' ||
    url.protocol === 'exp:' ||
    ((url.protocol === 'http:' || url.protocol === 'https:') &&
      /^(localhost|127\.0\.0\.1|\[::1\])$/.test(url.hostname));
  if (given !== undefined) {
    let url: URL;
    try {
      url = new URL(given);
    } catch {
      throw badRequest('returnTo must be an absolute address.');
    }
    if (!allowed(url)) throw badRequest('returnTo must be a local or tamsel: address.');
    return url.toString();
  }
  const origin = req.headers.origin;
  if (typeof origin === 'string') {
    try {
      if (allowed(new URL(origin))) return `${origin}/connections`;
    } catch {
      // An unreadable Origin header falls back to the app's own link.
    }
  }
  return 'tamsel://connections';
}

function requireAdmin(ctx: Context, req: Request) {
  const who = authed(ctx, req);
  if (!who.user.admin) throw new HttpError(403, 'forbidden', 'This needs an administrator account.');
  return who;
}

export function apiRoutes(ctx: Context): Router {
  const { cloud } = ctx;
  const r = new Router();

  r.on('GET', '/health', () => ({ ok: true, service: 'api' }));
  r.on('GET', '/v1/config', () => ({
    name: 'Tamsel dev cloud',
    edgeUrl: ctx.edgeUrl,
    auth: { password: true, emailCode: true, oauth: [] },
    dev: ctx.dev,
  }));

  // ---- sign-in ----

  r.on('POST', '/v1/auth/signup', async (req) => {
    const body = record(req.body);
    const email = text(body, 'email', { min: 1, max: 254 });
    const password = text(body, 'password', PASSWORD);
    const name = optText(body, 'name', NAME);
    return cloud.signup(email, password, name, cloud.checkDevice(body.device));
  });
  r.on('POST', '/v1/auth/login', async (req) => {
    const body = record(req.body);
    const email = text(body, 'email', { min: 1, max: 254 });
    const password = text(body, 'password', PASSWORD);
    return cloud.login(email, password, cloud.checkDevice(body.device));
  });
  r.on('POST', '/v1/auth/magic/start', (req) => {
    const body = record(req.body);
    const code = cloud.startEmailCode(text(body, 'email', { min: 1, max: 254 }));
    return { sent: true, expiresIn: 600, ...(hasDevKey(ctx, req) ? { devCode: code } : {}) };
  });
  r.on('POST', '/v1/auth/magic/verify', async (req) => {
    const body = record(req.body);
    const email = text(body, 'email', { min: 1, max: 254 });
    const code = text(body, 'code', { min: 1, max: 32 });
    const name = optText(body, 'name', NAME);
    return cloud.verifyEmailCode(email, code, name, cloud.checkDevice(body.device));
  });
  r.on('POST', '/v1/auth/oauth/:provider/start', (req) => {
    record(req.body);
    throw new HttpError(
      409,
      'not_available',
      `${req.params.provider} sign-in arrives with the production domain.`,
    );
  });
  r.on('POST', '/v1/auth/refresh', (req) => {
    const body = record(req.body);
    const deviceId = text(body, 'deviceId', { min: 1, max: 100 });
    const refreshToken = text(body, 'refreshToken', { min: 1, max: 200 });
    const ts = num(body, 'ts', { integer: true });
    const sig = text(body, 'sig', { min: 1, max: 200 });
    return cloud.refresh(deviceId, refreshToken, ts, sig);
  });
  r.on('POST', '/v1/auth/logout', (req) => {
    cloud.logout(authed(ctx, req).device);
    return null;
  });

  // ---- account, devices, instance, settings ----

  r.on('GET', '/v1/me', (req) => {
    const { user } = authed(ctx, req);
    return {
      user: publicUser(user),
      instance: cloud.instanceRecord(user.id),
      settings: cloud.settingsOf(user.id),
    };
  });
  r.on('GET', '/v1/devices', (req) => {
    const { user, device } = authed(ctx, req);
    return cloud.listDevices(user.id, device.id);
  });
  r.on('DELETE', '/v1/devices/:id', (req) => {
    const { user, device } = authed(ctx, req);
    cloud.revokeDevice(user.id, req.params.id!, device.id);
    return null;
  });
  r.on('GET', '/v1/instance', (req) => cloud.instanceRecord(authed(ctx, req).user.id));
  r.on('POST', '/v1/instance/wake', (req) => {
    record(req.body);
    return cloud.wake(authed(ctx, req).user.id);
  });
  r.on('POST', '/v1/instance/sleep', (req) => {
    const body = record(req.body);
    return cloud.sleep(authed(ctx, req).user.id, optBool(body, 'force') ?? false);
  });
  r.on('GET', '/v1/settings', (req) => cloud.settingsOf(authed(ctx, req).user.id));
  r.on('PATCH', '/v1/settings', (req) => {
    const { user } = authed(ctx, req);
    return cloud.patchSettings(user.id, record(req.body));
  });
  r.on('GET', '/v1/coding/engine', (req) => {
    const override = req.query.get('override') ?? undefined;
    return cloud.engine(authed(ctx, req).user.id, override);
  });

  // ---- connections ----

  r.on('GET', '/v1/connections', (req) => cloud.listConnections(authed(ctx, req).user.id));
  r.on('POST', '/v1/connections/:id/start', (req) => {
    const { user } = authed(ctx, req);
    const body = record(req.body);
    const returnTo = returnAddress(req, optText(body, 'returnTo', { max: 2000 }));
    return cloud.startConnection(user.id, req.params.id!, ctx.apiUrl, returnTo);
  });
  r.on('POST', '/v1/connections/:id/poll', (req) => {
    const { user } = authed(ctx, req);
    const body = record(req.body);
    return cloud.pollConnection(user.id, req.params.id!, text(body, 'flowId', { min: 1, max: 100 }));
  });
  r.on('POST', '/v1/connections/:id/complete', (req) => {
    const { user } = authed(ctx, req);
    return cloud.completeConnection(user.id, req.params.id!, record(req.body));
  });
  r.on('DELETE', '/v1/connections/:id', (req) => {
    const { user } = authed(ctx, req);
    cloud.disconnect(user.id, req.params.id!);
    return null;
  });

  // ---- credential requests, vault ----

  r.on('GET', '/v1/credential-requests', (req) => {
    const { user } = authed(ctx, req);
    const status = req.query.get('status') ?? 'pending';
    if (!['pending', 'fulfilled', 'declined', 'all'].includes(status)) {
      throw badRequest('status must be "pending", "fulfilled", "declined" or "all".');
    }
    return cloud.listCredentialRequests(user.id, status);
  });
  r.on('POST', '/v1/credential-requests/:id/fulfil', (req) => {
    const { user } = authed(ctx, req);
    cloud.fulfilCredential(user.id, req.params.id!, record(req.body).values);
    return { ok: true };
  });
  r.on('POST', '/v1/credential-requests/:id/decline', (req) => {
    const { user } = authed(ctx, req);
    record(req.body);
    cloud.declineCredential(user.id, req.params.id!);
    return { ok: true };
  });
  r.on('GET', '/v1/vault', (req) => cloud.listVault(authed(ctx, req).user.id));
  r.on('DELETE', '/v1/vault/:id', (req) => {
    cloud.deleteVaultItem(authed(ctx, req).user.id, req.params.id!);
    return null;
  });

  // ---- mandates, ledger, nodes, audit ----

  r.on('GET', '/v1/mandates', (req) => cloud.listMandates(authed(ctx, req).user.id));
  r.on('POST', '/v1/mandates/:id/sign', (req) => {
    const { user, device } = authed(ctx, req);
    const body = record(req.body);
    const ts = num(body, 'ts', { integer: true });
    const sig = text(body, 'sig', { min: 1, max: 200 });
    return cloud.signMandate(user.id, device, req.params.id!, ts, sig);
  });
  r.on('POST', '/v1/mandates/:id/decline', (req) => {
    const { user } = authed(ctx, req);
    record(req.body);
    return cloud.declineMandate(user.id, req.params.id!);
  });
  r.on('GET', '/v1/ledger', (req) => cloud.listLedger(authed(ctx, req).user.id));
  r.on('POST', '/v1/nodes/pair/approve', (req) => {
    const { user } = authed(ctx, req);
    return cloud.approveNode(user.id, text(record(req.body), 'code', { min: 1, max: 32 }));
  });
  r.on('GET', '/v1/nodes', (req) => cloud.listNodes(authed(ctx, req).user.id));
  r.on('GET', '/v1/audit', (req) => {
    const { user } = authed(ctx, req);
    return cloud.listAudit(user.id, queryInt(req.query, 'limit', 200, 1, 1000));
  });

  // ---- admin ----

  r.on('GET', '/v1/admin/users', (req) => (requireAdmin(ctx, req), cloud.adminUsers()));
  r.on('GET', '/v1/admin/instances', (req) => (requireAdmin(ctx, req), cloud.adminInstances()));
  r.on('POST', '/v1/admin/instances/:id/:action', (req) => {
    requireAdmin(ctx, req);
    record(req.body);
    const { userId } = cloud.instanceById(req.params.id!);
    switch (req.params.action) {
      case 'wake':
        return cloud.wake(userId);
      case 'sleep':
        return cloud.sleep(userId, true);
      case 'restart':
        return cloud.setStatus(userId, 'waking');
      case 'fail':
        return cloud.setStatus(userId, 'error');
      default:
        throw badRequest('action must be "wake", "sleep", "restart" or "fail".');
    }
  });
  r.on('GET', '/v1/admin/instances/:id/logs', (req) => {
    requireAdmin(ctx, req);
    return { lines: cloud.adminLogs(req.params.id!, queryInt(req.query, 'tail', 200, 1, 5000)) };
  });
  r.on('GET', '/v1/admin/stats', (req) => (requireAdmin(ctx, req), cloud.adminStats()));
  r.on('GET', '/v1/admin/alerts', (req) => (requireAdmin(ctx, req), cloud.adminAlerts()));

  // ---- the pretend providers' pages (no token: the flow id in the address is what they trust) ----

  r.on('GET', '/__provider/oauth/:flow', (req) => {
    const flow = cloud.flow(req.params.flow!);
    const user = cloud.users.get(flow.userId);
    sendHtml(
      req.res,
      200,
      oauthPage(flow.id, cloud.catalogEntry(flow.connectionId).name, user?.email ?? ''),
      corsHeaders(req.raw),
    );
    return STREAMED;
  });
  for (const answer of ['allow', 'deny'] as const) {
    r.on('POST', `/__provider/oauth/:flow/${answer}`, (req) => {
      redirect(req.res, cloud.finishOauth(req.params.flow!, answer === 'allow'), corsHeaders(req.raw));
      return STREAMED;
    });
  }
  r.on('GET', '/__provider/device/:flow', (req) => {
    const flow = cloud.flow(req.params.flow!);
    const name = cloud.catalogEntry(flow.connectionId).name;
    const html =
      flow.expiresAt <= cloud.now()
        ? devicePage('Code expired', 'Start again on your phone.')
        : deviceCodePage(flow.id, name, flow.userCode ?? '');
    sendHtml(req.res, 200, html, corsHeaders(req.raw));
    return STREAMED;
  });
  r.on('POST', '/__provider/device/:flow/approve', (req) => {
    cloud.approveDeviceCode(req.params.flow!);
    sendHtml(req.res, 200, devicePage('Device connected', 'You can close this page.'), corsHeaders(req.raw));
    return STREAMED;
  });
  r.on('GET', '/__provider/token/:flow', (req) => {
    const flow = cloud.flow(req.params.flow!);
    const token = `sk-ant-oat01-${randomBytes(24).toString('base64url')}`;
    sendHtml(
      req.res,
      200,
      tokenPage(cloud.catalogEntry(flow.connectionId).name, token),
      corsHeaders(req.raw),
    );
    return STREAMED;
  });

  return r;
}
