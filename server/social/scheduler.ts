import type { App } from '../core/types';
import type { SecretBox } from '../core/lib/secret-box';
import { removeUnusedUploads } from './media';
import { publishPost, type SocialNetworks } from './social';
import { SOCIAL_EVENT } from './routes';

/** Often enough that a post goes out within seconds of its time. */
export const SCHEDULER_EVERY_MS = 2_000;
const CLEANUP_EVERY_MS = 60 * 60 * 1000;

export interface SchedulerDeps {
  networks: SocialNetworks;
  box: SecretBox;
  mediaDir: string;
}

/**
 * Publishes every scheduled post whose time has come. Each post is claimed in its own
 * transaction (scheduled → publishing), so two processes never publish one post twice.
 * Returns the ids published.
 */
export async function publishDuePosts(app: App, deps: SchedulerDeps): Promise<string[]> {
  const now = app.clock();
  const due = await app.db
    .selectFrom('social_posts')
    .select(['id', 'tenantId'])
    .where('status', '=', 'scheduled')
    .where('scheduledAt', '<=', now.toISOString())
    .orderBy('scheduledAt')
    .limit(50)
    .execute();
  const done: string[] = [];
  for (const post of due) {
    const published = await app.db.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable('social_posts')
        .set({ status: 'publishing' })
        .where('id', '=', post.id)
        .where('status', '=', 'scheduled')
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 0) return false;
      const row = await trx
        .selectFrom('social_posts')
        .select('origin')
        .where('id', '=', post.id)
        .executeTakeFirstOrThrow();
      await publishPost(
        { db: trx, now, origin: row.origin, networks: deps.networks, box: deps.box },
        post.tenantId,
        post.id,
      );
      return true;
    });
    if (published) {
      app.live.emit(post.tenantId, SOCIAL_EVENT);
      done.push(post.id);
    }
  }
  return done;
}

/** Runs the publisher at start-up (posts that fell due while stopped) and then every few seconds. */
export function startScheduler(app: App, deps: SchedulerDeps): void {
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  let lastCleanup = 0;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      await publishDuePosts(app, deps);
      const now = app.clock().getTime();
      if (now - lastCleanup >= CLEANUP_EVERY_MS) {
        lastCleanup = now;
        await removeUnusedUploads(app.db, deps.mediaDir, app.clock());
      }
    } catch (err) {
      app.log.error({ err }, 'scheduled social posts failed');
    } finally {
      running = false;
    }
  };
  app.addHook('onReady', async () => {
    await tick();
    timer = setInterval(() => void tick(), SCHEDULER_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
  });
}
