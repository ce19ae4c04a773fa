// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- stand-ins for the Ionic components */
import { createApp, defineComponent, h, nextTick, reactive, type Component } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Ionic's overlays need a real browser; here a sheet is a plain element shown while it is open.
vi.mock('@ionic/vue', () => {
  // Renders the given tag with the attributes and default slot handed to the component, so the
  // sheets' content can be queried as ordinary elements.
  const passThrough = (tag: string) =>
    defineComponent({
      setup:
        (_props, { slots, attrs }) =>
        () =>
          h(tag, attrs, slots.default?.()),
    });
  return {
    IonModal: defineComponent({
      props: { isOpen: Boolean },
      // A closed sheet renders nothing, so the tests can take the absence of `[data-sheet]` as
      // closed and its presence as open.
      setup:
        (props, { slots, attrs }) =>
        () =>
          props.isOpen ? h('div', { ...attrs, 'data-sheet': 'open' }, slots.default?.()) : null,
    }),
    IonContent: passThrough('div'),
    IonIcon: passThrough('span'),
    // Enough for the import in the sheet animations to resolve. The object has no methods, so no
    // test here can build a real slide animation.
    createAnimation: () => ({}),
  };
});

import { createMemoryFileStore } from '../../../platform/testing/fileStore';
import { createTelkAlertModalService, type ModalViewState } from '../../../sheets/telkAlertModalService';
import { createPermanentDataService } from '../../../data/permanentDataService';
import type { Services } from '../../serviceTypes';
import type { HomeState } from '../homeState';
import { provideServices } from '../../useServices';
import { createTelkLoggingService } from '../../../data/telkLoggingService';
import { viewState } from '../../../core/viewState';
import AlertCard from './alert-card.vue';
import HomeSheets from './home-sheets.vue';
import LoggingModal from './logging-modal.vue';

/**
 * Apps that `afterEach` still has to unmount; an app unmounted by its test leaves this list first.
 */
const mounted: Array<{ unmount(): void }> = [];

/** Mounts a component, with fakes for the services it takes. */
function mount(component: Component, props: Record<string, unknown>, services: Partial<Services> = {}) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(component, props);
  // Services must be provided before the mount, because components take them during setup. The
  // cast lets a test pass only the ones its component uses.
  provideServices(app, services as Services);
  app.mount(host);
  mounted.push(app);
  return {
    host,
    unmount: () => {
      // Taken off the list first, so that `afterEach` does not unmount the same app a second time.
      mounted.splice(mounted.indexOf(app), 1);
      app.unmount();
    },
  };
}

/**
 * The text of each paragraph with white space collapsed, which gives a card's "label: value" lines
 * in page order.
 */
const labelled = (host: Element) =>
  [...host.querySelectorAll('p')].map((line) => line.textContent?.replace(/\s+/g, ' ').trim());

beforeEach(() => {
  // Hosts stay in the page after their app is unmounted, so each test starts by clearing what the
  // one before left.
  document.body.replaceChildren();
});
afterEach(() => {
  for (const app of mounted.splice(0)) app.unmount();
});

describe('the cards', () => {
  // Rendered as HTML this would produce an `img` and a `b` element; rendered as text it produces
  // neither, which is what the test looks for.
  const markup = '<img src=x onerror="window.hacked=1"><b>Crash</b>';

  it('shows markup from the server as text in every field', async () => {
    const view = reactive<ModalViewState>({
      modalTitle: 'INCIDENT',
      modalHeaderColor: 'red',
      modalType: 'INCIDENT',
      modalData: {
        Id: 'I1',
        Category: markup,
        Location: 'Main St',
        Description: '<script>x()</script>',
        LastUpdateTime: 'now',
      },
    });
    const { host } = mount(AlertCard, { view, variant: 'map' });
    await nextTick();
    expect(host.querySelector('img, b, script')).toBeNull();
    // The whole list is compared, so a field that is missing, added or out of order fails as well
    // as one whose markup was altered.
    expect(labelled(host)).toEqual([
      `Incident Type: ${markup}`,
      'Location: Main St',
      'Description: <script>x()</script>',
      'As of: now',
    ]);
    // The record has an `Id`, so the card's content counts as arrived and is faded in.
    expect(host.querySelector('.zabu-card')!.classList.contains('fade-show')).toBe(true);
    expect(host.querySelector('button')!.textContent).toBe('Share +');
  });

  it('lays out the sensor groups with their units, and stays invisible while the card is empty', async () => {
    // The surface list also holds a string, to check that an entry that is not an object is passed
    // over.
    const view = reactive<ModalViewState>({
      modalTitle: 'Sensors',
      modalHeaderColor: 'green',
      modalType: 'SENSOR',
      modalData: {
        Id: 'S1',
        Location: 'Pass',
        AtmosphericSensors: [{ AirTemperature: 31, Visibility: 2, Humidity: 80, PrecipitationRate: 0.1 }],
        SurfaceSensors: [{ Name: '<i>Deck</i>', SurfaceTemperature: 29 }, 'not a sensor'],
      },
    });
    const { host } = mount(AlertCard, { view, variant: 'browser' });
    await nextTick();
    const lines = labelled(host);
    expect(host.querySelector('h3')!.textContent).toBe('Site: Pass');
    expect(lines).toContain('Air Temp: 31 ° F');
    expect(lines).toContain('Visibility: 2 miles');
    expect(lines).toContain('Rel Humidity: 80%');
    expect(lines).toContain('Precip Rate: 0.1 iph');
    expect(lines).toContain('Surface Sensor: <i>Deck</i>');
    // One atmospheric group and one surface group: the string entry must not add a third.
    expect(host.querySelectorAll('.zabu-sensor-group')).toHaveLength(2);

    // Taking the record away removes its `Id` too, so the class that made the card visible has to
    // go again.
    view.modalData = '';
    await nextTick();
    expect([...host.querySelector('.zabu-card')!.classList]).not.toContain('fade-show');
  });

  it('shows the travel times as a table of minutes', async () => {
    const view = reactive<ModalViewState>({
      modalTitle: 'R-9',
      modalHeaderColor: 'green',
      modalType: 'TRAVEL',
      modalData: { Id: 'T', Location: 'R-9 north', TravelTimes: [{ Description: 'Elm', Time: 12 }] },
    });
    const { host } = mount(AlertCard, { view, variant: 'browser' });
    await nextTick();
    // Each travel time is a row of two cells: the description as it is, and the number with its
    // unit, so 12 becomes "12 mins.".
    expect([...host.querySelectorAll('td')].map((cell) => cell.textContent)).toEqual(['Elm', '12 mins.']);
  });

  it('the browser camera card shows the loaded picture, switches to a preloaded one, and steps between cameras', async () => {
    const showNext = vi.fn();
    const view = reactive<ModalViewState>({
      modalTitle: 'R-9 : Cameras',
      modalHeaderColor: 'green',
      modalType: 'CAMERA',
      modalData: { Id: 'K1', Location: 'Elm <Ave>', hasPrev: false, hasNext: true, showNext },
      lastLoaded: '/cam.png?date=1',
    });
    const { host } = mount(AlertCard, { view, variant: 'browser' });
    await nextTick();
    // Looked up anew on each call, so the checks hold even if a render replaces the element.
    const picture = () => host.querySelector<HTMLImageElement>('img.zabu-camera-image')!;
    expect(picture().getAttribute('src')).toBe('/cam.png?date=1');
    expect(picture().alt).toBe('Traffic camera picture: Elm <Ave>');

    // Only the hidden picture takes this address at first. Its load event copies the address to
    // `lastLoaded`, and the visible picture follows on the next render.
    view.toPreload = '/cam.png?date=2';
    await nextTick();
    // The event is fired by hand on the hidden picture, so the test depends on no real image
    // request.
    host.querySelector('img.force-hide')!.dispatchEvent(new Event('load'));
    await nextTick();
    expect(picture().getAttribute('src')).toBe('/cam.png?date=2');
    // Only the hidden picture has reported a load; the visible one has not, so its spinner must
    // still be turning.
    expect(host.querySelector('.zabu-spinner')!.classList.contains('force-hide')).toBe(false);

    const [prev, next] = host.querySelectorAll<HTMLButtonElement>('.zabu-camera-steps button');
    // `hasPrev` is false and `hasNext` is true, so the card stands at the first camera and only
    // the step forward is open.
    expect(prev.disabled).toBe(true);
    next.click();
    expect(showNext).toHaveBeenCalledTimes(1);
  });
});

describe('a camera picture that fails', () => {
  it('stops the spinner with the error, is asked for again after 5 s and 15 s, and shows once it loads', async () => {
    // Set before the service and its timers exist, so that the clock steps below control the
    // retries.
    vi.useFakeTimers();
    const modal = createTelkAlertModalService({ share: () => null, wrap: viewState });
    const view = reactive({}) as ModalViewState;
    modal.initializeModalsToScope({ state: view });
    // Here the sheet is reported shown before the card is requested; the home screen test does it
    // in the other order.
    modal.sheetShown('alert');
    modal.showAlertModal(
      { Id: 'K7', Location: 'Elm', UpdateInterval: 30, Cameras: [{ SmallURL: '/cam.png' }] },
      new Date(),
      'cameraPin',
    );
    // Lets the service's short timers run, so the view holds the camera card before the component
    // first renders.
    vi.advanceTimersByTime(15);
    const { host } = mount(AlertCard, { view, variant: 'map' });
    await nextTick();
    const picture = () => host.querySelector<HTMLImageElement>('img.zabu-camera-image')!;
    const spinning = () => !host.querySelector('.zabu-spinner')!.classList.contains('force-hide');
    const errorText = () => host.querySelector('.zabu-image-error')?.textContent ?? null;
    expect(spinning()).toBe(true);

    picture().dispatchEvent(new Event('error'));
    // The error text and the stopped spinner are checked without waiting for a tick, because the
    // image behaviour changes the elements directly in its event handler.
    expect(errorText()).toBe('Error: Could not load the image.');
    expect(spinning()).toBe(false);
    // A retry shows itself as a changed address, so the failed one is kept for comparison.
    const failedAt = picture().getAttribute('src');
    // First wait: 5 s after the first failure a new address must be there.
    vi.advanceTimersByTime(5000);
    await nextTick();
    expect(picture().getAttribute('src')).not.toBe(failedAt);
    picture().dispatchEvent(new Event('error'));
    const second = picture().getAttribute('src');
    // Second wait, split to pin down its length: after 14,999 ms the address is unchanged, and one
    // more millisecond brings the new one. Counted from the first failure, that is 20 s.
    vi.advanceTimersByTime(14999);
    await nextTick();
    expect(picture().getAttribute('src')).toBe(second);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(picture().getAttribute('src')).not.toBe(second);

    // A load after two failures must undo both effects of an error: the message goes and the image
    // loses its hiding class.
    picture().dispatchEvent(new Event('load'));
    expect(errorText()).toBeNull();
    expect(picture().classList.contains('force-hide')).toBe(false);
    vi.useRealTimers();
  });
});

describe('the logging sheet', () => {
  // Joins the real logging and modal services over an in-memory file store. One logging object
  // serves both the modal service and the sheet, so a choice made in the sheet reaches the log it
  // displays; shared texts are collected in `shared`.
  function loggingSheet() {
    const permanent = createPermanentDataService(Promise.resolve(), createMemoryFileStore());
    const shared: string[] = [];
    const logging = createTelkLoggingService({
      files: permanent,
      console: null,
      toasts: null,
      share: { share: async (text) => void shared.push(text) },
      wrap: viewState,
    });
    // The logging service is passed as a function, so the modal service asks for it when needed.
    const modal = createTelkAlertModalService({ share: () => null, logging: () => logging, wrap: viewState });
    const view = reactive({}) as ModalViewState;
    modal.initializeModalsToScope({ state: view });
    return { logging, modal, shared, view };
  }

  it('picks the destination, logs the change into the list, and shares the list', async () => {
    vi.useFakeTimers();
    const { logging, modal, shared, view } = loggingSheet();
    const { host } = mount(LoggingModal, { view, modal, logging });
    modal.showLoggingMenu();
    vi.advanceTimersByTime(15);
    // The menu's timer has run by now; what follows waits on promises, so the real clock can
    // return.
    vi.useRealTimers();
    await nextTick();
    expect(host.querySelector('h2')!.textContent).toBe('logging options');
    expect(host.querySelector('label')!.textContent).toBe('Handsfree Options: ');
    const picker = host.querySelector('select')!;
    expect([...picker.options].map((option) => option.value)).toEqual(['None', 'Console', 'Toast', 'Memory']);
    // A fresh store holds no earlier choice, so the picker starts at None.
    expect(picker.value).toBe('None');

    picker.value = 'Memory';
    // Assigning the value alone would not tell the component; the change event does.
    picker.dispatchEvent(new Event('change'));
    await nextTick();
    expect(logging.loggingType).toBe('Memory');
    const lines = [...host.querySelectorAll('li')].map((line) => line.textContent);
    // Nothing was logged before, so the only line is the one about switching to Memory, and it
    // must land in the destination just chosen.
    expect(lines).toHaveLength(1);
    // Anchored at the end only, so the test leaves open what stands before the separator.
    expect(lines[0]).toMatch(/ : Logging Type Updated$/);
    expect(host.querySelector('h3')!.textContent).toBe('Log:');

    // Found by its label, because the sheet has other buttons, such as the one that closes it.
    const share = [...host.querySelectorAll('button')].find((button) => button.textContent?.trim() === 'Share Log')!;
    share.click();
    // Sharing is asynchronous, so the check is repeated until the text arrives. With one line in
    // the log, the shared text is that line followed by a carriage return.
    await vi.waitFor(() => expect(shared).toEqual([lines[0] + '\r']));

    (host.querySelector('button[aria-label="Close logging options"]') as HTMLButtonElement).click();
    await nextTick();
    // The stubbed modal renders nothing once it is closed, so this shows that the close button
    // reached the view state.
    expect(host.querySelector('[data-sheet]')).toBeNull();
  });
});

describe('the home screen sheets', () => {
  it('show a tapped marker card from the home screen view state and end with the view', async () => {
    vi.useFakeTimers();
    const modal = createTelkAlertModalService({ share: () => null, wrap: viewState });
    // The component and the modal service are given this same controller, so what the service
    // writes into its state is what the sheets render.
    const ctrl = { state: reactive({ showMap: true, handsFreeStatus: { show: false, error: false } }) as HomeState };
    const { host, unmount } = mount(
      HomeSheets,
      { ctrl },
      { telkAlertModalService: modal, telkLoggingService: {} as Services['telkLoggingService'] },
    );
    await nextTick();
    // The sheets are mounted before the service is connected to the state, and must render as
    // closed until then.
    expect(host.querySelector('[data-sheet]')).toBeNull();

    modal.initializeModalsToScope(ctrl);
    // The title comes from the pin type, not from the record: `weatherPin` gives WEATHER.
    modal.showAlertModal({ Id: 'W1', Location: 'Pass', DegreesFahrenheit: 72.5 }, new Date(), 'weatherPin');
    modal.sheetShown('alert');
    vi.advanceTimersByTime(15);
    await nextTick();
    const sheet = host.ownerDocument.querySelector('.zabu-alert-sheet')!;
    expect(sheet.querySelector('h2')!.textContent).toBe('WEATHER');
    expect(sheet.querySelector('.zabu-sheet-header')!.classList.contains('zabu-sheet-green')).toBe(true);
    // The temperature is shown in whole degrees with a half rounded up, so 72.5 reads 73.
    expect(labelled(sheet)).toContain('Temperature: 73°F');

    // Unmounted here and not left to `afterEach`, because the next line checks that the view's end
    // also ended the service's sheets.
    unmount();
    expect(modal.sheets.created).toBe(false);
    vi.useRealTimers();
  });
});
