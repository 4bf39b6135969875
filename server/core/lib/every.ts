import type { FastifyInstance } from 'fastify';

/**
 * Runs `task` as the service starts and then every `ms`, until it closes. A failure is only
 * logged, under `failure`: the next round tries again.
 */
export function runEvery(
  app: FastifyInstance,
  ms: number,
  failure: string,
  task: () => Promise<unknown>,
): void {
  let timer: NodeJS.Timeout | undefined;
  const tick = () =>
    task().catch((err: unknown) => {
      app.log.error({ err }, failure);
    });
  app.addHook('onReady', async () => {
    await tick();
    timer = setInterval(() => void tick(), ms);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
  });
}
