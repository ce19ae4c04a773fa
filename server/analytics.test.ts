/*
 * Starts one server for all the tests and checks that a posted hit comes back through the admin
 * API, while bodies of the wrong shape get a 400.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './test-support';

let s: TestServer;
beforeAll(async () => (s = await startServer()));
afterAll(() => s.close());

describe('analytics collector', () => {
  it('keeps a posted hit for the admin to read', async () => {
    const res = await s.send('POST', '/analytics/collect', { tid: 'G-1', kind: 'view', name: 'Home Screen' });
    expect(res.status).toBe(204);
    const kept = await s.json('/admin/analytics');
    expect(kept).toEqual([expect.objectContaining({ kind: 'view', name: 'Home Screen' })]);
  });

  // Each row is an argument list, so [[1, 2]] hands the test the single array [1, 2].
  it.each([[[1, 2]], [{ kind: 'mystery' }], ['not json']])('refuses %j with a 400', async (body) => {
    const res = await s.send(
      'POST',
      '/analytics/collect',
      typeof body === 'string' ? undefined : body,
      typeof body === 'string' ? { 'Content-Type': 'application/json' } : {},
    );
    expect(res.status).toBe(400);
  });
});
