// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePin, FakePolyline, type FakeMapView } from '../platform/testing/fakeMapControl';
import { errorAnswer, makeOrganizer, routesAnswer } from './testing/fixtures';
import { SELECTED_LINE_COLOR, UNSELECTED_LINE_COLOR } from './routeDrawing';

/**
 * Latitude first, then longitude. The pin and bounds expected further down are worked out from
 * these points.
 */
const TWO: Array<[number, number]> = [
  [39, -97],
  [39.5, -96.5],
];
const THREE: Array<[number, number]> = [...TWO, [40, -96]];

/**
 * Gives each test a fresh organizer with one added route. A failed initialization is swallowed, so
 * the route is added either way, and the 30 ms of fake time let timers due by then run before the
 * route is read.
 */
async function withRoute(name = 'COMMUTE') {
  const setup = makeOrganizer();
  await setup.organizer.initializeRoute().catch(() => undefined);
  setup.organizer.addRoute(name);
  await vi.advanceTimersByTimeAsync(30);
  return { ...setup, route: setup.organizer.getRoute(name)! };
}

/**
 * Flattens the layers in the order they were added to the map, so the lists of pins and lines
 * below also check the drawing order.
 */
const drawn = (map: FakeMapView) => map.layers.flatMap((layer) => layer.entities);
const pinTexts = (map: FakeMapView) =>
  drawn(map)
    .filter((e): e is FakePin => e instanceof FakePin)
    .map((pin) => pin.content()?.textContent);
const lines = (map: FakeMapView) => drawn(map).filter((e): e is FakePolyline => e instanceof FakePolyline);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('route calculation', () => {
  // The first two places are required and the third is optional: a missing second place is refused
  // even when the third is filled. The refusal comes before a request is recorded.
  it.each([
    ['', 'x', ''],
    ['x', '', 'y'],
  ])('refuses places %j, %j, %j without a request', async (...places) => {
    const { organizer, bing } = await withRoute();
    await expect(organizer.makeRouteRequest('COMMUTE', places)).rejects.toBe('FAIL');
    expect(organizer.getMapError()).toBe('Incorrect input');
    expect(bing).toHaveLength(0);
  });

  it('asks for two places, encoded, and draws lines, numbers and then the end pins A and B', async () => {
    const { organizer, bing, route, routeMap } = await withRoute();
    const calculated = organizer.makeRouteRequest('COMMUTE', ['Main & 1st St', 'Flint Grove', '']);
    // The request is recorded before makeRouteRequest returns, so it can be read without awaiting.
    // The ampersand in the place must become %26, or it would start a new query parameter, and the
    // empty third place adds no wp.2.
    expect(bing[0].url).toBe('https://routing.test/REST/v1/Routes?wp.0=Main%20%26%201st%20St&wp.1=Flint%20Grove');
    expect(bing[0].params).toEqual({ routePathOutput: 'Points', maxSolutions: 3 });
    // -1 stands for no alternative selected, so the three lines drawn later all have the
    // unselected colour.
    expect(route.selectedRoute).toBe(-1);
    bing[0].answer.resolve(routesAnswer(TWO, 3));
    await expect(calculated).resolves.toBe('SUCCESS');
    expect(organizer.isMapReady()).toBe(true);
    expect(route.calculatedRoutes).toHaveLength(3);
    expect(route.submittedRouteRequest).toBe(bing[0].url);
    expect(route.routeDescriptions).toEqual(['Leg 1 of 0', 'Leg 1 of 0.1', 'Leg 1 of 0.2']);
    expect(pinTexts(routeMap!)).toEqual(['1', '2', '3', 'A', 'B']);
    expect(lines(routeMap!).map((l) => [l.options.color, l.options.thickness])).toEqual(
      Array(3).fill([UNSELECTED_LINE_COLOR, 7]),
    );
    // The number pin sits halfway along its line; the view ends on the last alternative's box.
    const one = drawn(routeMap!).find((e) => e instanceof FakePin) as FakePin;
    expect(one.location.latitude).toBeCloseTo(39.25, 1);
    // The box is that of TWO moved 0.2 degrees east: -97 becomes -96.8 and -96.5 becomes -96.3. It
    // therefore belongs to the third alternative, not to the first or to all three together.
    expect(routeMap!.shownBounds).toEqual({ south: 39, west: -96.8, north: 39.5, east: -96.3 });
    const layers = routeMap!.layers.map((l) => l.options.zIndex);
    // The copy matters: sort works in place, so sorting `layers` itself would compare the array
    // with itself and pass whatever the order.
    expect(layers).toEqual([...layers].sort((a, b) => a - b));
  });

  it('names a waypoint, shows A, B and C, and joins the leg descriptions', async () => {
    const { organizer, bing, route, routeMap } = await withRoute();
    const calculated = organizer.makeRouteRequest('COMMUTE', ['a', 'b', 'c']);
    // The closing $ makes sure that nothing follows the third waypoint.
    expect(bing[0].url).toMatch(/\?wp\.0=a&wp\.1=b&wp\.2=c$/);
    bing[0].answer.resolve(routesAnswer(THREE, 1));
    await calculated;
    expect(pinTexts(routeMap!)).toEqual(['1', 'A', 'B', 'C']);
    expect(route.routeDescriptions[0]).toBe('Leg 1 of 0 & Leg 2 of 0');
  });

  it('selects an alternative from the list or from a press on the map, on a 0 ms timer', async () => {
    const { organizer, bing, route, routeMap } = await withRoute();
    const calculated = organizer.makeRouteRequest('COMMUTE', ['a', 'b', '']);
    bing[0].answer.resolve(routesAnswer(TWO, 3));
    await calculated;
    // Gives only alternative 1 a segment dictionary, so that selecting it succeeds while selecting
    // alternative 0 below is rejected as "EMPTY".
    route.calculatedRoutes[1].uaTags = { 'I-35 N': { UATags: ['s'], Summaries: [] } };
    await expect(organizer.selectRoute('COMMUTE', 1)).resolves.toBe('SUCCESS');
    expect(lines(routeMap!).map((l) => l.options.color)).toEqual([
      UNSELECTED_LINE_COLOR,
      SELECTED_LINE_COLOR,
      UNSELECTED_LINE_COLOR,
    ]);
    expect(lines(routeMap!).map((l) => l.raised)).toEqual([0, 1, 0]);
    expect(route.selectedUATags).toEqual(route.calculatedRoutes[1].uaTags);
    // The selection must be a copy. If it shared the alternative's object, switching a segment off
    // in the selection would also remove it from the stored answer.
    expect(route.selectedUATags).not.toBe(route.calculatedRoutes[1].uaTags);
    await expect(organizer.selectRoute('COMMUTE', 0)).rejects.toBe('EMPTY');

    lines(routeMap!)[2].press();
    // The press has not taken effect yet, as it waits for the timer. The 0 is left from the call
    // above: a selection rejected with "EMPTY" still moves selectedRoute.
    expect(route.selectedRoute).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(route.selectedRoute).toBe(2);
    // The first pin drawn is number 1, so tapping it selects alternative 0 again, through the same
    // timer as a press on a line.
    (drawn(routeMap!).find((e) => e instanceof FakePin) as FakePin).tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(route.selectedRoute).toBe(0);
  });

  it('redraws the stored alternatives of a complete route without a request', async () => {
    const setup = await withRoute();
    const { organizer, bing, route } = setup;
    const first = organizer.makeRouteRequest('COMMUTE', ['a', 'b', '']);
    bing[0].answer.resolve(routesAnswer(TWO, 2));
    await first;
    route.selectedRoute = 1;
    // With this flag set, the same call draws from calculatedRoutes on the new map. The count of
    // requests stays at 1, and the line of alternative 1 takes its colour from the stored
    // selectedRoute.
    route.routeCreationComplete = true;
    const map = setup.newRouteMap();
    await expect(organizer.makeRouteRequest('COMMUTE', ['a', 'b', ''])).resolves.toBe('SUCCESS');
    expect(bing).toHaveLength(1);
    expect(pinTexts(map)).toEqual(['1', '2', 'A', 'B']);
    expect(lines(map).map((l) => l.options.color)).toEqual([UNSELECTED_LINE_COLOR, SELECTED_LINE_COLOR]);
  });

  it('fails an older calculation alone: the newer one keeps its flag and error text', async () => {
    const { organizer, bing, routeMap } = await withRoute();
    const older = organizer.makeRouteRequest('COMMUTE', ['a', 'b', '']);
    const newer = organizer.makeRouteRequest('COMMUTE', ['a', 'c', '']);
    // The answers arrive in reverse order. The newer one has one alternative and the late one two,
    // so a pin "2" at the end would mean that the outdated answer was drawn.
    bing[1].answer.resolve(routesAnswer(TWO, 1));
    await expect(newer).resolves.toBe('SUCCESS');
    bing[0].answer.resolve(routesAnswer(TWO, 2));
    await expect(older).rejects.toBe('FAIL');
    expect(organizer.isMapReady()).toBe(true);
    expect(organizer.getMapError()).toBe('');
    expect(pinTexts(routeMap!)).toEqual(['1', 'A', 'B']);
  });

  it('fails an older calculation whose request failed, without touching the newer one', async () => {
    const { organizer, bing } = await withRoute();
    const older = organizer.makeRouteRequest('COMMUTE', ['a', 'b', '']);
    const newer = organizer.makeRouteRequest('COMMUTE', ['a', 'c', '']);
    bing[1].answer.resolve(routesAnswer(TWO, 1));
    await newer;
    // For a current calculation an empty rejection means "CONNECTION" and sets an error text. An
    // outdated one is rejected as "FAIL" instead and leaves the flag and text of the newer one
    // alone.
    bing[0].answer.reject('');
    await expect(older).rejects.toBe('FAIL');
    expect([organizer.isMapReady(), organizer.getMapError()]).toEqual([true, '']);
  });

  // "FAIL" is kept for the service's own word that it found nothing: an empty resourceSets or
  // resources list, or its error form with a 404. A body of another shape is "CONNECTION" even
  // when it carries a 404, and so is an answer with one unusable alternative.
  it.each([
    ['status 200 without resources', { ...routesAnswer(TWO, 0) }, 'Error: No route was found', 'FAIL'],
    ['no resources and no status', { resourceSets: [] }, 'Error: No route was found', 'FAIL'],
    ['places not found', errorAnswer(404, 'wp.1: no location'), 'Error: wp.1: no location', 'FAIL'],
    ['no resourceSets', { statusCode: 200 }, 'Error: No route was found', 'CONNECTION'],
    ['nothing in it', {}, 'Error: No route was found', 'CONNECTION'],
    ['a list instead of the answer', [], 'Error: No route was found', 'CONNECTION'],
    ["another server's error", { error: 'no such path', statusCode: 404 }, 'Error: No route was found', 'CONNECTION'],
    [
      'resources without legs',
      patch((r) => delete r.routeLegs),
      'Error: The routing answer is incomplete',
      'CONNECTION',
    ],
    [
      'a path without coordinates',
      patch((r) => delete r.routePath),
      'Error: The routing answer is incomplete',
      'CONNECTION',
    ],
    [
      'a NaN coordinate in the path',
      patch((r) => ((r.routePath as { line: { coordinates: unknown[] } }).line.coordinates[0] = [Number.NaN, 1])),
      'Error: The routing answer is incomplete',
      'CONNECTION',
    ],
  ])('fails an answer with %s, drawing nothing', async (_, answer, error, reason) => {
    const { organizer, bing, routeMap } = await withRoute();
    const calculated = organizer.makeRouteRequest('COMMUTE', ['a', 'b', '']);
    bing[0].answer.resolve(answer);
    await expect(calculated).rejects.toBe(reason);
    expect([organizer.isMapReady(), organizer.getMapError()]).toEqual([false, error]);
    expect(drawn(routeMap!)).toEqual([]);
  });

  // The status decides the reason: 400 and 404 concern the places and give "FAIL", while other
  // statuses, or none, give "CONNECTION". The text shown is the first error detail in either case.
  it.each([
    ['a bad request (400)', errorAnswer(400, 'The "output" parameter must be "json".'), 'FAIL'],
    ['places not found (404)', errorAnswer(404, 'wp.0: no location matches "Nowhere".'), 'FAIL'],
    ['a refused key (401)', errorAnswer(401, 'Access was denied.'), 'CONNECTION'],
    ['an internal error (500)', errorAnswer(500, 'Internal error'), 'CONNECTION'],
    ['an unavailable service (503) in its own form', errorAnswer(503, 'Service unavailable'), 'CONNECTION'],
    ['its own form without a status', { errorDetails: ['Service unavailable'], resourceSets: [] }, 'CONNECTION'],
  ])('reads the error details of a request failed with %s', async (_, body, reason) => {
    const { organizer, bing } = await withRoute();
    const calculated = organizer.makeRouteRequest('COMMUTE', ['a', 'b', '']);
    bing[0].answer.reject(body);
    await expect(calculated).rejects.toBe(reason);
    expect(organizer.getMapError()).toBe(`Error: ${body.errorDetails[0]}`);
  });

  // A text body is shown as it came, while an empty text, null or a number falls back to the fixed
  // sentence. None of them has the service's error form, so the reason stays "CONNECTION".
  it.each([
    ['a dropped connection or a time-out', '', 'Error: No answer from the routing service'],
    ['an unavailable service (503) with a text body', 'Service Unavailable', 'Error: Service Unavailable'],
    ['a page instead of the answer', '<html><body>Gateway</body></html>', 'Error: <html><body>Gateway</body></html>'],
    ['a null body', null, 'Error: No answer from the routing service'],
    ['a number for a body', 503, 'Error: No answer from the routing service'],
  ])('fails a request without a routing answer, %s, as "CONNECTION"', async (_, body, error) => {
    const { organizer, bing } = await withRoute();
    const calculated = organizer.makeRouteRequest('COMMUTE', ['a', 'b', '']);
    bing[0].answer.reject(body);
    await expect(calculated).rejects.toBe('CONNECTION');
    expect([organizer.isMapReady(), organizer.getMapError()]).toEqual([false, error]);
  });
});

/**
 * Must stay a function declaration: the table above calls it while the tests are being collected,
 * before this point is reached, and a const would not be initialized yet.
 */
function patch(change: (resource: Record<string, unknown>) => void) {
  const answer = routesAnswer(TWO, 2);
  // Spoils the second of two alternatives and leaves the first whole, so the empty map expected
  // above shows that one bad alternative stops the drawing of the good one too.
  change(answer.resourceSets[0].resources[1] as unknown as Record<string, unknown>);
  return answer;
}

describe('monitored segments', () => {
  async function calculated(count: number) {
    const setup = await withRoute();
    const done = setup.organizer.makeRouteRequest('COMMUTE', ['a', 'b', '']);
    setup.bing[0].answer.resolve(routesAnswer(TWO, count));
    await done;
    return setup;
  }
  // Both the tag and its stem follow from the key, so a mixed-up answer is noticed. The additional
  // Extra field must survive storing, as the tests compare whole dictionaries.
  const dictionary = (key: string) => ({
    [key]: { UATags: [`${key}_stem`], Summaries: [{ PartialTag: 'I-35N04', StartMile: 40, EndMile: 30, Extra: 1 }] },
  });

  it('posts each alternative itinerary, stores each answer, and fills the selection from alternative 0', async () => {
    const { organizer, posts, route } = await calculated(2);
    route.selectedUATags = dictionary('old');
    const all = organizer.getAllUATags('COMMUTE');
    // The old selection is emptied as soon as the fetch starts, before an answer is in, so
    // segments of an earlier calculation cannot linger in it.
    expect(route.selectedUATags).toEqual({});
    expect(posts.map((p) => p.url)).toEqual(Array(2).fill('https://server.test/routes/getTags'));
    // Between these two points latitude and longitude both differ by 0.5, and directionToNextPoint
    // would turn that tie into "E". The "N" therefore comes from the item's compass direction or
    // from a direction word in the road name.
    expect(posts[0].body).toMatchObject({
      ItineraryItems: [
        { Routes: [{ Name: 'I-35', Direction: 'N' }], Coordinate: { Latitude: 39, Longitude: -97 }, Distance: 12.3 },
        { Routes: [], Coordinate: { Latitude: 39.5, Longitude: -96.5 }, Distance: 0 },
      ],
    });
    // Alternative 1 is answered first, yet the results come in the order of the alternatives. An
    // empty object is a valid answer meaning no monitored roads, and it is stored as {}.
    posts[1].answer.resolve({});
    posts[0].answer.resolve(dictionary('A'));
    await expect(all).resolves.toEqual(['SUCCESS', 'NOROADS']);
    expect(route.calculatedRoutes[0].uaTags).toEqual(dictionary('A'));
    expect(route.calculatedRoutes[1].uaTags).toEqual({});
    expect(route.selectedUATags).toEqual(dictionary('A'));
    expect(route.selectedUATags.A).not.toBe((route.calculatedRoutes[0].uaTags as Record<string, unknown>).A);
  });

  it('rejects at the first failure while the other fetches still store their answers', async () => {
    const { organizer, posts, route } = await calculated(3);
    const all = organizer.getAllUATags('COMMUTE');
    posts[1].answer.reject({ error: 'Bad Request' });
    await expect(all).rejects.toBe('CONNECTION');
    // The empty text marks an alternative without a usable answer, unlike {}, which stands for an
    // answer without segments.
    expect(route.calculatedRoutes[1].uaTags).toBe('');
    posts[0].answer.resolve(dictionary('A'));
    posts[2].answer.resolve(dictionary('C'));
    await vi.advanceTimersByTimeAsync(0);
    expect(route.calculatedRoutes[0].uaTags).toEqual(dictionary('A'));
    expect(route.calculatedRoutes[2].uaTags).toEqual(dictionary('C'));
  });

  // These requests succeed, but their bodies are not objects. They must count as failures and not
  // as "NOROADS", which would tell the driver that no road is monitored.
  it.each([
    ['a text', 'OK'],
    ['the JSON null', null],
  ])('takes %s as a failed fetch', async (_, answer) => {
    const { organizer, posts, route } = await calculated(1);
    const one = organizer.getUATags('COMMUTE', 0);
    posts[0].answer.resolve(answer);
    await expect(one).rejects.toBe('CONNECTION');
    expect([route.calculatedRoutes[0].uaTags, route.selectedUATags]).toEqual(['', {}]);
  });

  it('fails an alternative whose legs lost their items without asking the server', async () => {
    const { organizer, posts, route } = await calculated(1);
    // Without items buildItineraryRequest returns null, so the alternative fails before a post is
    // made and no incomplete itinerary is sent.
    delete (route.calculatedRoutes[0].routeLegs as Array<Record<string, unknown>>)[0].itineraryItems;
    await expect(organizer.getUATags('COMMUTE', 0)).rejects.toBe('CONNECTION');
    expect(posts).toHaveLength(0);
    expect(route.calculatedRoutes[0].uaTags).toBe('');
  });

  it('keeps only object entries of an answer, and a "__proto__" key as plain data', async () => {
    const { organizer, posts, route } = await calculated(1);
    const one = organizer.getUATags('COMMUTE', 0);
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype. The entry "bad" is dropped because its value is a number.
    posts[0].answer.resolve(JSON.parse('{"__proto__": {"UATags": ["p"], "Summaries": []}, "bad": 5}'));
    await expect(one).resolves.toBe('SUCCESS');
    expect(Object.keys(route.selectedUATags)).toEqual(['__proto__']);
    // Copying the key by plain assignment would replace the prototype and leave no own key.
    // Switching the segment off and on below checks the same for the toggle.
    expect(Object.getPrototypeOf(route.selectedUATags)).toBe(Object.prototype);
    organizer.toggleUATag('COMMUTE', 0, '__proto__');
    expect(route.selectedUATags).toEqual({});
    organizer.toggleUATag('COMMUTE', 0, '__proto__');
    expect(Object.keys(route.selectedUATags)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(route.selectedUATags)).toBe(Object.prototype);
  });

  it('toggles a segment off and on again, to the end of the selection', async () => {
    const { organizer, posts, route } = await calculated(1);
    const one = organizer.getUATags('COMMUTE', 0);
    posts[0].answer.resolve({ ...dictionary('A'), ...dictionary('B') });
    await one;
    organizer.toggleUATag('COMMUTE', 0, 'A');
    expect(Object.keys(route.selectedUATags)).toEqual(['B']);
    // The segment comes back although the selection no longer holds it, since the answer stored
    // with alternative 0 still does. It is added as a new key, hence B before A.
    organizer.toggleUATag('COMMUTE', 0, 'A');
    expect(Object.keys(route.selectedUATags)).toEqual(['B', 'A']);
    // A key that the alternative does not have changes nothing, so no empty entry gets into the
    // selection.
    organizer.toggleUATag('COMMUTE', 0, 'nothing');
    expect(Object.keys(route.selectedUATags)).toEqual(['B', 'A']);
    organizer.clearUATags('COMMUTE');
    organizer.clearCalculatedRoutes('COMMUTE');
    expect([route.selectedUATags, route.calculatedRoutes]).toEqual([{}, []]);
  });
});
