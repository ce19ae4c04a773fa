// The analytics collector: the app posts one JSON hit per view, event or
// exception. The last hits are kept in memory for a person or a test to read.
//   POST /analytics/collect   {tid, kind, name | category, action, label | description, fatal}
//   GET  /admin/analytics     the kept hits, oldest first
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../lib/errors';

const KEPT = 500;
const KINDS = new Set(['start', 'view', 'event', 'exception']);

export function registerAnalyticsRoutes(app: FastifyInstance): void {
  const hits: Array<Record<string, unknown>> = [];

  app.post('/analytics/collect', { bodyLimit: 4096 }, async (req, reply) => {
    let body: unknown = req.body;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        throw badRequest('the hit must be a JSON object');
      }
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw badRequest('the hit must be a JSON object');
    const hit = body as Record<string, unknown>;
    if (!KINDS.has(String(hit.kind))) throw badRequest('kind must be start, view, event or exception');
    hits.push({ ...hit, received: new Date().toISOString() });
    if (hits.length > KEPT) hits.splice(0, hits.length - KEPT);
    return reply.code(204).send();
  });

  app.get('/admin/analytics', async () => hits);
}
