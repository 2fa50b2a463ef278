/*
 * Runs each account's instance as a small state machine and holds the settings that steer it. In
 * these methods a status is assigned only in setStatus, which keeps the timer, audit entry and
 * push in step with it; wake, sleep, checkIdle and requireRunning all move the instance through
 * that method. Run counts and the last-active time, kept up by runStarted, runEnded and touch,
 * feed the snapshot on which isStale bases the idle decision. The settings are one object per
 * user, read for the keep-awake time and for the choice of coding engine.
 */
import {
  DEFAULT_SETTINGS,
  chooseCodingEngine,
  isStale,
  parseDateTime,
  type ActivitySnapshot,
  type InstanceStatus,
  type Settings,
} from '../../src/client/protocol';
import { HttpError, badRequest, conflict, notFound, type Body } from '../http';
import type { CloudCore } from './core';
import { publicInstance, type Instance } from './records';

/** The instance's life (provisioning, waking, idle sleep, runs) and the settings that steer it. */
// The section's methods are copied onto the cloud (see ./index.ts), so the core is typed as having them.
declare module './core' {
  interface CloudCore extends InstanceSection {}
}

export class InstanceSection {
  /**
   * Hands out the stored record itself, so a write to the result changes the cloud's state. It
   * throws when the user has no instance; touch reads the map directly and stays silent instead.
   */
  instanceOf(this: CloudCore, userId: string): Instance {
    const instance = this.instances.get(userId);
    if (!instance) throw notFound('This account has no instance.');
    return instance;
  }

  instanceRecord(this: CloudCore, userId: string) {
    return publicInstance(this.instanceOf(userId));
  }

  /**
   * Moves the instance and schedules the state that follows a passing one: provisioning and waking end in
   * running, draining in asleep. `hold` keeps a passing state until it is changed again.
   */
  setStatus(
    this: CloudCore,
    userId: string,
    status: InstanceStatus,
    options: { delayMs?: number; hold?: boolean } = {},
  ) {
    const instance = this.instanceOf(userId);
    // The pending step belongs to the status being left. Without this cancel an instance could
    // have two timers, and an old drain could still fire after a wake.
    this.cancel(this.instanceTimers.get(instance.id));
    this.instanceTimers.delete(instance.id);
    // Must be read before the assignment below. Setting the same status again, as restore does,
    // arms the timer afresh and pushes, but writes no audit entry and leaves lastActiveAt alone.
    const changed = instance.status !== status;
    instance.status = status;
    instance.updatedAt = this.iso();
    // Entering running counts as activity; otherwise a woken instance would carry its time from
    // before the sleep into the next idle check.
    if (status === 'running' && changed) instance.lastActiveAt = this.iso();
    const next: Partial<Record<InstanceStatus, [InstanceStatus, number]>> = {
      provisioning: ['running', this.options.provisionDelayMs],
      waking: ['running', this.options.wakeDelayMs],
      draining: ['asleep', this.options.drainDelayMs],
    };
    const step = next[status];
    if (step && !options.hold) {
      // A delayMs of 0 is honoured, since only a missing one falls back to the configured delay.
      const timer = this.later(options.delayMs ?? step[1], () => {
        this.instanceTimers.delete(instance.id);
        // The step is taken only from the status that armed it. The status it leads to has no
        // entry in the table, so the chain ends there.
        if (instance.status === status) this.setStatus(userId, step[0]);
      });
      this.instanceTimers.set(instance.id, timer);
    }
    if (changed) this.audit(userId, 'instance.status', status);
    this.push(userId, 'presence', 'instance', publicInstance(instance));
    this.changed();
    return publicInstance(instance);
  }

  wake(this: CloudCore, userId: string) {
    const instance = this.instanceOf(userId);
    // Waking a draining instance also drops its pending move to asleep, through setStatus. Any
    // other status is returned as it is, so repeated calls while waking do not restart the delay.
    if (instance.status === 'asleep' || instance.status === 'draining' || instance.status === 'error') {
      return this.setStatus(userId, 'waking');
    }
    return publicInstance(instance);
  }

  sleep(this: CloudCore, userId: string, force: boolean) {
    const instance = this.instanceOf(userId);
    if (instance.status !== 'running' && instance.status !== 'waking') return publicInstance(instance);
    // Runs block only an unforced sleep; with force the instance drains and the run count stays as
    // it was.
    if (!force && this.runsOf(userId) > 0) throw conflict('busy', 'Tamsel is still working on a run.');
    return this.setStatus(userId, 'draining');
  }

  /** What the instance would report about its own activity, the input of the idle decision. */
  activity(this: CloudCore, userId: string, now = this.now()): ActivitySnapshot {
    const instance = this.instanceOf(userId);
    return {
      instanceId: instance.id,
      at: this.iso(now),
      lastUserActivityAt: instance.lastActiveAt,
      activeRuns: this.runsOf(userId),
      activeSubagents: 0,
      backgroundProcesses: 0,
      kanbanRunning: 0,
      browserBusy: false,
      voiceOpen: false,
      nextCronFireAt: null,
      pinnedAwakeUntil: this.settingsOf(userId).keepAwakeUntil,
    };
  }

  /** Puts idle running instances to sleep; `now` lets a test look at a later moment. */
  checkIdle(this: CloudCore, now = this.now(), only?: string) {
    const results: { userId: string; stale: boolean; reasons: string[]; status: InstanceStatus }[] = [];
    for (const [userId, instance] of this.instances) {
      if (only && userId !== only) continue;
      if (instance.status !== 'running') {
        results.push({
          userId,
          stale: false,
          reasons: [`status_${instance.status}`],
          status: instance.status,
        });
        continue;
      }
      const decision = isStale(this.activity(userId, now), now);
      // setStatus changes the same object that is read below, so a stale instance is reported with
      // the status draining, not running.
      if (decision.stale) this.setStatus(userId, 'draining');
      results.push({ userId, ...decision, status: instance.status });
    }
    return results;
  }

  touch(this: CloudCore, userId: string) {
    const instance = this.instances.get(userId);
    // Nothing announces this write by itself; runEnded calls changed() afterwards, while
    // runStarted leaves it to the next change.
    if (instance) instance.lastActiveAt = this.iso();
  }

  runsOf(this: CloudCore, userId: string) {
    // Counts are not part of the snapshot, so they start from 0 after a restart.
    return this.activeRuns.get(userId) ?? 0;
  }

  runStarted(this: CloudCore, userId: string) {
    this.activeRuns.set(userId, this.runsOf(userId) + 1);
    this.touch(userId);
  }

  runEnded(this: CloudCore, userId: string) {
    // The floor keeps an unmatched end from going negative: at 0 the count stays 0, and the next
    // start makes it 1 rather than 0.
    this.activeRuns.set(userId, Math.max(0, this.runsOf(userId) - 1));
    this.touch(userId);
    this.changed();
  }

  /** Chat needs a running instance; an asleep one starts waking and the caller is told so. */
  requireRunning(this: CloudCore, userId: string) {
    const instance = this.instanceOf(userId);
    if (instance.status === 'running') return;
    if (instance.status === 'asleep' || instance.status === 'draining') {
      // The request fails even though the wake has begun, so the caller has to try again once the
      // instance is running.
      this.wake(userId);
      throw new HttpError(503, 'instance_asleep', 'Tamsel is asleep; waking it now.');
    }
    throw new HttpError(503, 'instance_unavailable', `Tamsel is not running yet (${instance.status}).`);
  }

  settingsOf(this: CloudCore, userId: string): Settings {
    let settings = this.settings.get(userId);
    if (!settings) {
      // A copy per user, so that a write to one user's settings cannot alter the shared defaults.
      settings = { ...DEFAULT_SETTINGS };
      this.settings.set(userId, settings);
    }
    return settings;
  }

  patchSettings(this: CloudCore, userId: string, patch: Body): Settings {
    // Changes gather in a copy that is stored only after the whole patch has passed. With
    // bestOfTwo true and currency "EURO", the currency throws and bestOfTwo keeps its old value
    // too.
    const next: Settings = { ...this.settingsOf(userId) };
    for (const [key, value] of Object.entries(patch)) {
      switch (key) {
        case 'codingDefaultEngine':
          if (value !== null && value !== 'claude_code' && value !== 'codex') {
            throw badRequest('codingDefaultEngine must be "claude_code", "codex" or null.');
          }
          next.codingDefaultEngine = value;
          break;
        case 'bestOfTwo':
          if (typeof value !== 'boolean') throw badRequest('bestOfTwo must be true or false.');
          next.bestOfTwo = value;
          break;
        case 'keepAwakeUntil':
          if (value !== null && (typeof value !== 'string' || Number.isNaN(parseDateTime(value)))) {
            throw badRequest('keepAwakeUntil must be an ISO 8601 date-time with a time zone, or null.');
          }
          next.keepAwakeUntil = value;
          break;
        case 'reviewMode':
          if (value !== 'always' && value !== 'actions' && value !== 'never') {
            throw badRequest('reviewMode must be "always", "actions" or "never".');
          }
          next.reviewMode = value;
          break;
        case 'spendCapPerTxn':
        case 'spendCapMonthly':
          // Zero is a valid cap; NaN and Infinity are refused although their type is number.
          if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
            throw badRequest(`${key} must be a number of 0 or more.`);
          }
          next[key] = value;
          break;
        case 'currency':
          if (typeof value !== 'string' || !/^[A-Za-z]{3}$/.test(value)) {
            throw badRequest('currency must be a three-letter currency code.');
          }
          next.currency = value.toUpperCase();
          break;
        default:
          throw badRequest(`${key} is not a setting.`);
      }
    }
    this.settings.set(userId, next);
    // Records which keys were sent, not their values.
    this.audit(userId, 'settings.changed', Object.keys(patch).join(', '));
    this.changed();
    return next;
  }

  engine(this: CloudCore, userId: string, override?: string) {
    const state = (id: string) => this.connectionEntry(userId, id).state;
    // A connection that needs attention still counts as connected, and is also listed as broken
    // below. With codex in that state, the chooser gets codex true and broken holding "codex".
    const connected = (id: string) => state(id) === 'connected' || state(id) === 'needs_attention';
    return chooseCodingEngine({
      claudeCode: connected('claude_code'),
      codex: connected('codex'),
      broken: ['claude_code', 'codex'].filter((id) => state(id) === 'needs_attention'),
      override,
      saved: this.settingsOf(userId).codingDefaultEngine,
    });
  }
}
