/**
 * The sender in each API process. It takes due outbox rows (claimDue), sends them to FCM with at
 * most `concurrency` requests in flight over kept-alive connections (fetch's pool), and writes
 * the answers in small groups. A row is marked only with FCM's answer, so after a crash a row is
 * sent again only when no answer of it was recorded.
 */
import type { Agent } from 'node:http';

import type { AppContext } from '../context';
import type { NotificationType } from '../db/schema';
import { AccessTokens, TokenError, type ServiceAccount } from './accessToken';
import { classifyAnswer, fcmMessage, type SendOutcome } from './fcm';
import {
  claimDue,
  pruneEnded,
  recordOutcomes,
  releaseClaims,
  type ClaimedPush,
  type PushRecord,
} from './outbox';
import type { PushSettings } from './settings';
import { keepAliveAgent, postJson } from './transport';

export interface PushLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** A message that waited this long (sending was off, or FCM was down for a day) is not sent. */
const MAX_AGE_MS = 24 * 3600_000;
const MAX_BACKOFF_MS = 10 * 60_000;
const MAX_RETRY_AFTER_MS = 3600_000;
const FLUSH_AT = 500;
const LOG_EVERY_MS = 10_000;
/** Ended rows are kept this long for the delivery list, then removed (hourly). */
const KEEP_ENDED_MS = 30 * 24 * 3600_000;
const PRUNE_EVERY_MS = 3600_000;

export class PushWorker {
  private readonly tokens: AccessTokens;
  private readonly sendUrl: URL;
  private readonly agent: Agent;
  private queue: ClaimedPush[] = [];
  private active = 0;
  private claiming: Promise<void> | null = null;
  private stopping = false;
  private started = false;
  private idleTimer: NodeJS.Timeout | null = null;
  private results: PushRecord[] = [];
  private flushing: Promise<void> | null = null;
  /** Answers in the record being written. */
  private writing = 0;
  private drained: (() => void) | null = null;
  private failures = new Map<string, number>();
  private logTimer: NodeJS.Timeout | null = null;
  private pruneTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly settings: PushSettings,
    account: ServiceAccount,
    private readonly log: PushLog,
  ) {
    this.tokens = new AccessTokens(account, settings.sendTimeoutMs);
    this.sendUrl = new URL(
      `${settings.endpoint}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`,
    );
    this.agent = keepAliveAgent(this.sendUrl.origin, settings.concurrency);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.logTimer = setInterval(() => this.logFailures(), LOG_EVERY_MS);
    this.logTimer.unref();
    this.pruneTimer = setInterval(() => {
      pruneEnded(this.ctx, this.ctx.now().getTime() - KEEP_ENDED_MS).catch((e: unknown) =>
        this.count(`old rows not removed (${errorText(e)})`),
      );
    }, PRUNE_EVERY_MS);
    this.pruneTimer.unref();
    void this.claim();
  }

  /** Stops taking rows, hands back the ones not started, lets the sends in flight end and records them. */
  async stop(): Promise<void> {
    if (!this.started || this.stopping) return;
    this.stopping = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    if (this.logTimer) clearInterval(this.logTimer);
    if (this.pruneTimer) clearInterval(this.pruneTimer);
    await this.claiming;
    const unsent = this.queue;
    this.queue = [];
    if (this.active > 0) await new Promise<void>((resolve) => (this.drained = resolve));
    while (this.results.length > 0 || this.flushing) await this.flush();
    await releaseClaims(this.ctx, unsent).catch((e: unknown) =>
      this.log.error(`push: the rows not sent could not be handed back: ${errorText(e)}`),
    );
    this.logFailures();
    this.agent.destroy();
  }

  private claim(): Promise<void> {
    if (this.stopping) return Promise.resolve();
    this.claiming ??= this.takeRows().finally(() => {
      this.claiming = null;
    });
    return this.claiming;
  }

  private async takeRows(): Promise<void> {
    const room = this.settings.concurrency * 2 - this.queue.length - this.active;
    let claimed: ClaimedPush[] = [];
    try {
      if (room > 0) claimed = await claimDue(this.ctx, room, this.settings.leaseMs);
    } catch (error) {
      this.count(`outbox unreadable (${errorText(error)})`);
    }
    if (this.stopping) {
      await releaseClaims(this.ctx, claimed).catch(() => undefined);
      return;
    }
    this.queue.push(...claimed);
    // Nothing due: look again after a pause (rows of other processes and the CLI arrive so).
    if (claimed.length === 0 && room > 0) this.idle();
    queueMicrotask(() => this.pump());
  }

  private idle(): void {
    if (this.stopping || this.idleTimer) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      void this.claim();
    }, this.settings.pollMs);
    this.idleTimer.unref();
  }

  /**
   * Starts sends while fewer than `concurrency` are in flight and fewer than twice `concurrency`
   * answers wait to be recorded: so at most three times `concurrency` messages are ever sent but
   * not yet recorded, the most a kill can have sent again. (With one `concurrency` of answers the
   * sends waited for the writes: a third less on PostgreSQL.)
   */
  private pump(): void {
    while (
      !this.stopping &&
      this.active < this.settings.concurrency &&
      this.results.length + this.writing < this.settings.concurrency * 2 &&
      this.queue.length > 0
    ) {
      const row = this.queue.shift()!;
      this.active++;
      void this.deliver(row).then(
        (record) => this.finished(record),
        (error: unknown) => {
          // deliver() answers every failure itself; this is a fault of the code.
          this.log.error(`push: a send broke: ${errorText(error)}`);
          this.finished(null);
        },
      );
    }
    if (
      !this.stopping &&
      !this.idleTimer &&
      !this.claiming &&
      this.queue.length < this.settings.concurrency / 2
    )
      void this.claim();
  }

  private finished(record: PushRecord | null): void {
    this.active--;
    if (record) {
      this.results.push(record);
      void this.flush();
    }
    if (this.stopping) {
      if (this.active === 0) this.drained?.();
      return;
    }
    this.pump();
  }

  /**
   * Records the answers received so far, at once when no record is being written, else right
   * after it: under load the answers group themselves, and an answer waits for at most one write
   * before its own (the window in which a kill would have it sent again).
   */
  private flush(): Promise<void> {
    this.flushing ??= (async () => {
      while (this.results.length > 0) {
        const batch = this.results.splice(0, FLUSH_AT);
        this.writing = batch.length;
        await recordOutcomes(this.ctx, batch).catch((error: unknown) => {
          // Not recorded: the rows are due again when their lease ends, and are sent again.
          this.count(`answers not recorded (${errorText(error)})`, batch.length);
        });
        this.writing = 0;
        this.pump();
      }
    })().finally(() => {
      this.flushing = null;
      if (this.results.length > 0) void this.flush();
    });
    return this.flushing;
  }

  /** One row: its token, the send (with one fresh access token after a 401), and what to record. */
  private async deliver(row: ClaimedPush): Promise<PushRecord | null> {
    const now = this.ctx.now().getTime();
    const end = (state: PushRecord['state'], kind: string | null): PushRecord => {
      if (kind) this.count(kind);
      return {
        id: row.id,
        tries: row.tries,
        state,
        lastStatus: null,
        lastError: kind,
        sendMs: null,
      };
    };
    if (!row.token) return end('no_token', null);
    if (now - row.createdAt > MAX_AGE_MS) return end('expired', 'expired before it could be sent');
    // Too little of the lease is left for a send and its retry: another claim will take it.
    if (row.leaseEnd - now < this.settings.sendTimeoutMs * 2) return null;

    let outcome: SendOutcome;
    let sendMs: number | null = null;
    try {
      let access = await this.tokens.get();
      ({ outcome, sendMs } = await this.send(row, access));
      if (outcome.kind === 'unauthorized') {
        this.tokens.invalidate(access);
        access = await this.tokens.get();
        ({ outcome, sendMs } = await this.send(row, access));
      }
    } catch (error) {
      outcome =
        error instanceof TokenError
          ? {
              kind: 'retry',
              status: error.status,
              error: 'token endpoint refused',
              retryAfterMs: null,
            }
          : { kind: 'retry', status: null, error: transportError(error), retryAfterMs: null };
    }
    const base = { id: row.id, tries: row.tries, sendMs };
    switch (outcome.kind) {
      case 'sent':
        return { ...base, state: 'sent', lastStatus: outcome.status, lastError: null };
      case 'unregistered':
        this.count(`token removed (${outcome.status} ${outcome.error})`);
        return {
          ...base,
          state: 'unregistered',
          lastStatus: outcome.status,
          lastError: outcome.error,
          dropToken: { userId: row.userId, token: row.token },
        };
      case 'failed':
        this.count(`failed (${outcome.status} ${outcome.error})`);
        return { ...base, state: 'failed', lastStatus: outcome.status, lastError: outcome.error };
      case 'unauthorized':
      case 'retry': {
        const label = `${outcome.status ?? ''} ${outcome.error}`.trim();
        const retryAfter = outcome.kind === 'retry' ? outcome.retryAfterMs : null;
        if (row.tries >= this.settings.maxTries) {
          this.count(`failed after ${row.tries} tries (${label})`);
          return { ...base, state: 'failed', lastStatus: outcome.status, lastError: outcome.error };
        }
        this.count(`retried (${label})`);
        return {
          ...base,
          state: 'pending',
          nextAt: this.ctx.now().getTime() + this.delay(row.tries, retryAfter),
          lastStatus: outcome.status,
          lastError: outcome.error,
        };
      }
    }
  }

  /** Exponential back-off with jitter (half to all of it), never sooner than Retry-After asks. */
  private delay(tries: number, retryAfterMs: number | null): number {
    const exponential = Math.min(MAX_BACKOFF_MS, this.settings.retryBaseMs * 2 ** (tries - 1));
    const jittered = exponential * (0.5 + Math.random() * 0.5);
    return Math.round(Math.max(jittered, Math.min(retryAfterMs ?? 0, MAX_RETRY_AFTER_MS)));
  }

  private async send(
    row: ClaimedPush,
    access: string,
  ): Promise<{ outcome: SendOutcome; sendMs: number }> {
    const body = JSON.stringify(
      fcmMessage(row.token!, {
        notificationId: row.id,
        title: row.title,
        body: row.body,
        type: row.type as NotificationType,
      }),
    );
    const started = performance.now();
    const answer = await postJson(
      this.sendUrl,
      this.agent,
      { authorization: `Bearer ${access}` },
      body,
      this.settings.sendTimeoutMs,
    );
    return {
      outcome: classifyAnswer(answer.status, answer.text, answer.retryAfter, Date.now()),
      sendMs: Math.round(performance.now() - started),
    };
  }

  private count(kind: string, n = 1): void {
    this.failures.set(kind, (this.failures.get(kind) ?? 0) + n);
  }

  /** One line per kind of failure since the last, with its count; never a token or a text. */
  private logFailures(): void {
    for (const [kind, n] of this.failures) this.log.warn(`push: ${n} × ${kind}`);
    this.failures.clear();
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function transportError(error: unknown): string {
  if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError'))
    return 'timed out';
  const cause = error instanceof Error ? (error.cause as { code?: string } | undefined) : undefined;
  return cause?.code ? `network ${cause.code}` : 'network error';
}
