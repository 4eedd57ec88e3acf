// Word of a finished job to its client's phones: the Expo push tokens a
// client registered, and a push through the Expo push service (its address
// the setting PICTORRA_EXPO_PUSH_URL) with the prompt and a thumbnail when one
// of its jobs is published. Nothing is sent to a client without a token; a
// token the service reports as no longer registered is forgotten.
import type { Kysely } from 'kysely';

import type { Log } from '../closing';
import type { StoredPost } from '../db/rows';
import type { Schema } from '../db/schema';
import type { Job } from '../repos/jobsRepo';

/** The tokens one client may keep; the oldest go first. */
export const tokensPerClient = 10;
export const pushTitle = 'Your picture is ready';

export const isExpoPushToken = (token: string): boolean =>
  /^(?:ExponentPushToken|ExpoPushToken)\[[A-Za-z0-9_-]{1,200}\]$/.test(token);

export class PushTokensRepo {
  constructor(private readonly db: Kysely<Schema>) {}

  async register(client: string, token: string, now: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('push_tokens').where('client', '=', client).where('token', '=', token).execute();
      await trx.insertInto('push_tokens').values({ client, token, created_at: now }).execute();
      const kept = await trx
        .selectFrom('push_tokens')
        .select('token')
        .where('client', '=', client)
        .orderBy('created_at', 'desc')
        .limit(tokensPerClient)
        .execute();
      await trx
        .deleteFrom('push_tokens')
        .where('client', '=', client)
        .where(
          'token',
          'not in',
          kept.map((row) => row.token),
        )
        .execute();
    });
  }

  /** Forgets the token for this client only. */
  async unregister(client: string, token: string): Promise<void> {
    await this.db.deleteFrom('push_tokens').where('client', '=', client).where('token', '=', token).execute();
  }

  async tokensOf(client: string): Promise<string[]> {
    const rows = await this.db.selectFrom('push_tokens').select('token').where('client', '=', client).execute();
    return rows.map((row) => row.token);
  }

  async forget(tokens: readonly string[]): Promise<void> {
    if (tokens.length === 0) return;
    await this.db
      .deleteFrom('push_tokens')
      .where('token', 'in', [...tokens])
      .execute();
  }
}

interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  richContent?: { image?: string };
}

interface PushTicket {
  status: 'ok' | 'error';
  message?: string;
  details?: { error?: string };
}

interface ExpoClient {
  chunkPushNotifications(messages: PushMessage[]): PushMessage[][];
  sendPushNotificationsAsync(messages: PushMessage[]): Promise<PushTicket[]>;
}

/**
 * The Expo client, loaded once with the push service's address, which the SDK
 * reads when it loads: every service of one process pushes to the first address.
 */
let client: Promise<ExpoClient> | undefined;
let clientUrl: string | undefined;
function expoClient(pushUrl: string, log: Log): Promise<ExpoClient> {
  if (clientUrl !== undefined && clientUrl !== pushUrl) {
    log.warn(`pushes go to ${clientUrl}, not ${pushUrl}: the push service's address is read once per process`);
  }
  clientUrl ??= pushUrl;
  client ??= (async () => {
    process.env.EXPO_BASE_URL = pushUrl;
    const { Expo } = await import('expo-server-sdk');
    return new Expo() as unknown as ExpoClient;
  })();
  return client;
}

/** The prompt a post was made from, without the service's suffix. */
const promptOf = (title: string): string => title.replace(/ --(?:job|up[1-4x]) [a-z0-9]{5}$/, '');

export class JobPushes {
  constructor(
    private readonly tokens: PushTokensRepo,
    private readonly options: { pushUrl: string; pictureOrigin: string; log: Log },
  ) {}

  async published(job: Job, post: StoredPost): Promise<void> {
    const { log } = this.options;
    try {
      if (!job.client) return;
      const tokens = await this.tokens.tokensOf(job.client);
      if (tokens.length === 0) return;
      const picture = post.img1 ?? post.img;
      const image =
        typeof picture === 'string' && picture.startsWith('/') ? this.options.pictureOrigin + picture : picture;
      const messages: PushMessage[] = tokens.map((to) => ({
        to,
        title: pushTitle,
        body: promptOf(post.title),
        data: { job: job.id },
        ...(image ? { richContent: { image } } : {}),
      }));
      const expo = await expoClient(this.options.pushUrl, log);
      const gone: string[] = [];
      for (const chunk of expo.chunkPushNotifications(messages)) {
        const tickets = await expo.sendPushNotificationsAsync(chunk);
        tickets.forEach((ticket, i) => {
          if (ticket.status !== 'error') return;
          if (ticket.details?.error === 'DeviceNotRegistered') gone.push(chunk[i]!.to);
          else
            log.warn(`job ${job.id}: a push was refused (${ticket.message ?? ticket.details?.error ?? 'no reason'})`);
        });
      }
      await this.tokens.forget(gone);
    } catch (error) {
      log.warn({ err: error }, `job ${job.id}: word of it could not be pushed`);
    }
  }
}
