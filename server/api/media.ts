// Pictures: camera images under /cameras/:id/(small|large).png and base-map
// tiles under /basemap/:style/:z/:x/:y.png (style light or dark), or :y@2x.png
// for the same tile in 512 pixels (dense screens).
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { badRequest, notFound } from '../lib/errors';
import { renderCamera, type CameraSize } from '../render/camera';
import { type BasemapStyle, parseStyle, parseTile, renderBasemapTile } from '../render/basemap';
import { liveSpeedState } from '../sim/markers';
import { ratioAt } from '../sim/traffic';

export function registerMediaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Indexed once, at registration, so each request finds its camera by id without a scan.
  const cameras = new Map(ctx.world.sites.cameras.map((c) => [c.id, c]));

  app.get('/cameras/:id/:file', async (req, reply) => {
    const { id, file } = req.params as { id: string; file: string };
    // The pattern spans the whole name, so m[1] is exactly "small" or "large", which the cast to
    // CameraSize below relies on.
    const m = /^(small|large)\.png$/.exec(file);
    if (!m) throw badRequest('camera pictures are small.png or large.png');
    const cam = cameras.get(id);
    if (!cam) throw notFound(`no camera ${JSON.stringify(id.slice(0, 20))}`);
    // One reading of the simulated clock serves both the speeds and the picture, so the two show
    // the same moment.
    const now = ctx.clock.now();
    const { state } = liveSpeedState({ sim: ctx.sim, traffic: ctx.traffic, now });
    const png = renderCamera(cam, m[1] as CameraSize, now, ctx.seed, ratioAt(state, cam.road, cam.mile, cam.facing));
    return reply.type('image/png').header('Cache-Control', 'no-cache').send(png);
  });

  const sendTile = (reply: FastifyReply, style: BasemapStyle, z: string, x: string, y: string) => {
    const file = /^([^@]+)(@2x)?\.png$/.exec(y);
    if (!file)
      throw badRequest(
        'base-map tiles are /basemap/{style}/{z}/{x}/{y}.png or /basemap/{style}/{z}/{x}/{y}@2x.png (style light or dark)',
      );
    const png = renderBasemapTile(ctx.world, parseTile(z, x, file[1]!), file[2] ? 2 : 1, style);
    // 86400 seconds: a client may reuse a tile for a day without asking, unlike the camera
    // pictures, which change with the clock.
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  };
  app.get('/basemap/:style/:z/:x/:y', async (req, reply) => {
    const { style, z, x, y } = req.params as { style: string; z: string; x: string; y: string };
    return sendTile(reply, parseStyle(style), z, x, y);
  });
  // The address without a style, as builds before the night map asked for it: the day map.
  app.get('/basemap/:z/:x/:y', async (req, reply) => {
    const { z, x, y } = req.params as { z: string; x: string; y: string };
    // Three segments follow /basemap here and four above, so no path matches both routes.
    return sendTile(reply, 'light', z, x, y);
  });
}
