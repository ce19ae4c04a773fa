// @vitest-environment happy-dom
import { createApp, defineComponent, h, nextTick, reactive, type Component } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the screens imported below already receive the
// stub. The icon becomes a plain span that keeps its attributes.
vi.mock('@ionic/vue', () => ({
  IonIcon: defineComponent({
    // The attributes are read inside the render function, so a later change to them shows up on
    // the next render.
    setup:
      (_props, { attrs }) =>
      () =>
        h('span', attrs),
  }),
}));

import { browserRegions, type RoadwayViewState, type RouteInfoRow } from '../../../sheets/roadway/roadwayData';
import BottomMenuMain from './bottom-menu-main.vue';
import BottomMenuRoad from './bottom-menu-road.vue';
import BottomMenuRoadInfo from './bottom-menu-road-info.vue';

/**
 * The apps still to be unmounted; `mount` adds to it and the hook below empties it.
 */
const mounted: Array<{ unmount(): void }> = [];
function mount(component: Component, props: Record<string, unknown>) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(component, props);
  app.mount(host);
  mounted.push(app);
  return host;
}
afterEach(() => {
  // `splice(0)` hands over the apps and empties the list in one step, so none is unmounted again
  // after the next test. The page is cleared afterwards, while the apps no longer need their
  // hosts.
  for (const app of mounted.splice(0)) app.unmount();
  document.body.replaceChildren();
});

const box = { highLatitude: 1, lowLatitude: 0, highLongitude: 1, lowLongitude: 0 };
/**
 * Given out of alphabetical order on purpose: Riverbend stays `regions[0]` and Capital Metro
 * `regions[1]`, while the picker sorts them the other way round. The tests share these objects,
 * and the road screen test writes colours into the routes.
 */
const regions = browserRegions([
  {
    name: 'Riverbend',
    routes: [{ name: 'i-70' }, { name: 'US-24' }, { name: 'SR-4', direction: 'Eastbound' }],
    coords: box,
  },
  { name: 'Capital Metro', routes: [], coords: box },
]);
/**
 * Runs of white space collapse to one blank, so the line breaks of a template don't matter to the
 * comparisons.
 */
const texts = (elements: Iterable<Element>) => [...elements].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());

describe('the roadway browser screens', () => {
  it('main screen: regions by name in capitals with the shown one selected, and six named category tiles', async () => {
    const actions = { loadRouteInfo: vi.fn(), updateBottomMenuTitle: vi.fn() };
    const view = reactive<RoadwayViewState>({
      modalTitle: '',
      modalHeaderColor: 'green',
      regions,
      selectedRegion: regions[0],
    });
    const host = mount(BottomMenuMain, { view, actions });
    await nextTick();
    const picker = host.querySelector('select')!;
    expect(host.querySelector(`label[for="${picker.id}"]`)?.textContent).toBe('Region');
    expect(texts(picker.options)).toEqual(['CAPITAL METRO', 'RIVERBEND']);
    // The selected region is `regions[0]`, which is the second option after sorting, so this fails
    // if the screen mixes up the two orders.
    expect(picker.options[picker.selectedIndex].textContent).toBe('RIVERBEND');
    picker.value = picker.options[0].value;
    // Setting a select's value from code fires no event, so the change has to be announced by
    // hand.
    picker.dispatchEvent(new Event('change'));
    // The first option is CAPITAL METRO, which is index 1 in the unsorted regions: the action must
    // get the region itself and not the one at the option's position.
    expect(actions.updateBottomMenuTitle).toHaveBeenCalledWith(view.regions![1]);

    const tiles = host.querySelectorAll('button');
    expect(texts(tiles)).toEqual([
      'Incidents',
      'Travel Times',
      'Construction',
      'Traffic Cameras',
      'Road Sensors',
      'Weather Cond.',
    ]);
    // The tile reads "Weather Cond.", but the action gets the key WEATHER, not the label.
    tiles[5].click();
    expect(actions.loadRouteInfo).toHaveBeenCalledWith('WEATHER');
  });

  it('road screen: for incidents each tile says its condition in words beside the mark; other categories have neither', async () => {
    const [red, yellow, none] = regions[0].routes;
    // Written before the view is made reactive, so the first render already sees the colours. The
    // third route stays without one, to cover a condition that has not arrived.
    red.colorClass = 'red';
    yellow.colorClass = 'yellow';
    const view = reactive<RoadwayViewState>({
      modalTitle: '',
      modalHeaderColor: 'green',
      regions,
      selectedRegion: regions[0],
      routeInfoType: 'INCIDENTS',
      orderedChunkedRoutes: [[red, yellow, none]],
      routeSummaryFailed: true,
      loadRoute: vi.fn(),
    });
    const host = mount(BottomMenuRoad, { view, actions: { loadRouteInfo: vi.fn(), updateBottomMenuTitle: vi.fn() } });
    await nextTick();
    const tiles = host.querySelectorAll('.zabu-road-tile');
    expect(texts(tiles)).toEqual([
      'I-70 POOR conditions',
      'US-24 FAIR conditions',
      'SR-4 EASTBOUND conditions not known yet',
    ]);
    // A route without a colour still has its mark, only without a colour class.
    expect([...host.querySelectorAll('.zabu-road-mark')].map((mark) => mark.className)).toEqual([
      'zabu-road-mark zabu-road-mark-red',
      'zabu-road-mark zabu-road-mark-yellow',
      'zabu-road-mark',
    ]);
    expect(host.querySelector('[role="status"]')?.textContent).toMatch(/could not be updated/);
    (tiles[2] as HTMLButtonElement).click();
    // Third tile of the only row, hence row 0, column 2 of the chunked routes.
    expect(view.loadRoute).toHaveBeenCalledWith(view.orderedChunkedRoutes![0][2]);

    // The same view changes category in place: the colours are still on the routes, so the words
    // and marks must go because of the category alone.
    view.routeInfoType = 'CAMERAS';
    await nextTick();
    expect(texts(host.querySelectorAll('.zabu-road-tile'))).toEqual(['I-70', 'US-24', 'SR-4 EASTBOUND']);
    expect(host.querySelectorAll('.zabu-road-mark')).toHaveLength(0);
  });

  it('list screen: only the rows near the view are in the page, each with its place in the list; messages as plain text', async () => {
    const onClick = vi.fn();
    // Rows are made on request, and the mock records which indexes were asked for. Index 1 has a
    // blank title to bring out the replacement text, and an index outside 0 to 29,999 gives
    // undefined.
    const at = vi.fn((index: number): RouteInfoRow | undefined =>
      index >= 0 && index < 30_000
        ? { Title: index === 1 ? ' ' : `Row ${index}`, onClick: () => onClick(index) }
        : undefined,
    );
    const view = reactive<RoadwayViewState>({
      modalTitle: '',
      modalHeaderColor: 'green',
      routeInfos: { length: 30_000, at },
    });
    const host = mount(BottomMenuRoadInfo, { view });
    await nextTick();
    const items = () => [...host.querySelectorAll('.zabu-route-info-list li')];
    const buttons = () => host.querySelectorAll<HTMLButtonElement>('.zabu-route-info-list button');
    expect(items().length).toBeGreaterThan(5);
    expect(items().length).toBeLessThan(100);
    // Counts distinct indexes, because a re-render may ask for the same row again; reading the
    // whole list would give 30,000.
    expect(new Set(at.mock.calls.map(([index]) => index)).size).toBeLessThan(100);
    // A screen reader is told the full length although few rows exist in the page; positions count
    // from 1, so index 0 is announced as 1.
    expect(items()[0].getAttribute('aria-setsize')).toBe('30000');
    expect(
      items()
        .map((item) => item.getAttribute('aria-posinset'))
        .slice(0, 3),
    ).toEqual(['1', '2', '3']);
    expect(texts(buttons()).slice(0, 3)).toEqual(['Row 0', '(no description)', 'Row 2']);
    buttons()[2].click();
    expect(onClick).toHaveBeenCalledWith(2);

    // the arrow keys move the focus between rows
    buttons()[0].focus();
    // The event bubbles, so it also reaches a handler placed on the list instead of on the button.
    buttons()[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    await nextTick();
    expect(document.activeElement?.textContent?.trim()).toBe('(no description)');

    // An array has `length` and `at` too, so it can stand where the on-demand list stood. Its row
    // has no `onClick` and is therefore shown as a paragraph, not a button.
    view.routeInfos = [{ Title: 'All Clear!' }];
    await nextTick();
    expect(buttons()).toHaveLength(0);
    expect(texts(host.querySelectorAll('.zabu-route-info-list p'))).toEqual(['All Clear!']);
    expect(items()[0].getAttribute('aria-setsize')).toBe('1');
  });
});
