import type { FastifyInstance } from 'fastify';
import type { HealthAnswer } from '../../../contract/health';
import { HEALTH_PATH } from '../../../contract/paths';
import type { Cluster } from '../cluster';
import type { Store } from '../store/store';
import { VERSION } from '../version';

/**
 * "/healthz" for a load balancer: 200 while the database answers and, with several nodes, the
 * channel to the other nodes is up; 503 otherwise (take this node out of rotation).
 */
export function healthRoute(app: FastifyInstance, store: Store, cluster: Cluster | null): void {
  app.get(HEALTH_PATH, async (_request, reply) => {
    const database = await store.ping();
    const channel = cluster ? cluster.connected() : true;
    const ok = database && channel;
    const answer: HealthAnswer = {
      status: ok ? 'ok' : 'unavailable',
      version: VERSION,
      engine: store.engine,
      database,
      channel,
    };
    return reply
      .status(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(answer);
  });
}
