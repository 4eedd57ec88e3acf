// A node's part in moderation: the prompt check, reports, and keeping this
// node's feed in step with every visibility decision. Decisions are made on
// any node or by `npm run moderate`; each is a row of the audit table, which
// every node follows (at once when told through the socket adapter, else
// within a few seconds), so the same rule holds on SQLite and on a cluster.
import type { Server } from 'socket.io';

import type { ReportReason } from '../../../src/api/types';
import type { Db } from '../db/database';
import type { PostFeed } from '../feed/postFeed';
import { type AuditEntry, ModerationRepo } from '../repos/moderationRepo';
import { appWordList, BlockList } from './blockedWords';
import type { ModerationSettings } from './moderationSettings';

/** Sent between nodes (and by the moderate command) when the audit table has news. */
export const moderationEvent = 'pictorra:moderation';
const followMs = 2_000;

export type ReportOutcome = 'reported' | 'already reported' | 'no such post';

export class Moderation {
  readonly repo: ModerationRepo;
  private readonly blocked: BlockList;
  private lastSeq = 0;
  private timer: NodeJS.Timeout | undefined;
  private following: Promise<void> | undefined;
  private again = false;
  private io: Server | undefined;
  private shared = false;

  constructor(
    db: Db,
    private readonly feed: PostFeed,
    private readonly settings: ModerationSettings,
    private readonly log: (message: string, error?: unknown) => void,
  ) {
    this.repo = new ModerationRepo(db);
    this.blocked = new BlockList([...appWordList, ...settings.blockedWords]);
  }

  /** Reads the operator's phrases and where the audit table stands; then follows it. */
  async start(io?: Server, shared = false): Promise<this> {
    for (const phrase of await this.repo.blockedPrompts()) this.blocked.add(phrase);
    this.lastSeq = await this.repo.lastAuditSeq();
    this.io = io;
    this.shared = shared;
    if (io && shared) io.on(moderationEvent, () => this.follow());
    this.timer = setInterval(() => this.follow(), followMs);
    this.timer.unref();
    return this;
  }

  /** The blocked word or phrase in the prompt, or undefined when it may be used. */
  blockedIn(prompt: string): string | undefined {
    return this.blocked.find(prompt);
  }

  /**
   * One report per client and post; the report that makes `reportsToHide`
   * different clients takes the post off the public feed (unless an operator
   * kept it).
   */
  async report(idPhoto: string, client: string, reason: ReportReason): Promise<ReportOutcome> {
    const entry = await this.repo.post(idPhoto);
    if (!entry) return 'no such post';
    const now = Date.now();
    if (!(await this.repo.report(idPhoto, client, reason, now))) return 'already reported';
    if (entry.visibility === 'public' && (await this.repo.reportCount(idPhoto)) >= this.settings.reportsToHide) {
      const moved = await this.repo.setVisibility(
        idPhoto,
        ['public'],
        'hidden',
        { actor: 'reports', action: 'hide', detail: entry.post.img ?? '' },
        now,
      );
      if (moved) this.changed();
    }
    return 'reported';
  }

  /** Call after writing an audit entry: this node applies it now, the others when told. */
  changed(): void {
    this.follow();
    if (this.shared) this.io?.serverSideEmit(moderationEvent);
  }

  /** Applies the audit entries this node has not seen yet; resolves when they are applied. */
  follow(): Promise<void> {
    if (this.following) {
      this.again = true;
      return this.following;
    }
    this.following = (async () => {
      try {
        do {
          this.again = false;
          let entries: AuditEntry[];
          do {
            entries = await this.repo.auditSince(this.lastSeq);
            for (const entry of entries) {
              await this.apply(entry);
              this.lastSeq = entry.seq;
            }
          } while (entries.length > 0);
        } while (this.again);
      } catch (error) {
        this.log('moderation decisions could not be read', error);
      } finally {
        this.following = undefined;
      }
    })();
    return this.following;
  }

  private async apply(entry: AuditEntry): Promise<void> {
    switch (entry.action) {
      case 'hide':
      case 'remove':
        if (entry.idPhoto) this.feed.remove(entry.idPhoto, entry.detail ?? '');
        break;
      case 'restore':
        await this.feed.load();
        break;
      case 'block-prompt':
        if (entry.detail) this.blocked.add(entry.detail);
        break;
    }
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.following;
  }
}
