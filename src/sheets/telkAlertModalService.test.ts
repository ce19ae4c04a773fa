/*
 * Runs the alert modal service on fake time, with each test standing in for the page. `setup`
 * joins a service to a reactive view state, and the tests then call `sheetShown` and `sheetHidden`
 * as the sheet components would, and `pictureLoaded` and `pictureFailed` as the pictures would. A
 * map card needs two things before it is filled: the 15 ms opening delay must pass and the alert
 * sheet must be reported shown, in either order. Cards in the bottom sheet are filled within the
 * `updateModal` call itself. Since the clock moves only when a test advances it, an expected
 * address can be built from `Date.now()` right after a renewal.
 */
import { reactive, watch } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeClipboard } from '../platform/testing/clipboard';
import type { ShareSheet } from '../platform/device';
import { createFakeUi } from '../platform/testing/ui';
import { createMemoryFileStore } from '../platform/testing/fileStore';
import type { Region } from '../core/constants';
import { createPermanentDataService } from '../data/permanentDataService';
import { createTelkLoggingService } from '../data/telkLoggingService';
import { viewState } from '../core/viewState';
import type { CardData } from './alertCards';
import {
  COPIED_TOAST,
  COPY_FAILED_TOAST,
  createTelkAlertModalService,
  type ModalViewState,
  type TelkAlertModalDeps,
} from './telkAlertModalService';

/**
 * Local time, with month index 11 meaning December. Expected values are derived from this constant
 * through `getTime()` and `toLocaleString()`, so they hold in whatever time zone and locale the
 * tests run.
 */
const START = new Date(2026, 11, 22, 21, 0, 0);

/** A share sheet whose sheet stays open until the test closes it. */
function fakeShareSheet() {
  // One entry per `share` call. `close(true)` resolves that call's promise and `close(false)`
  // rejects it, as a cancelled sheet would.
  const opened: Array<{ text: string; close: (shared: boolean) => void }> = [];
  const sheet: ShareSheet = {
    share: (text) =>
      new Promise<void>((resolve, reject) => {
        // A promise's executor runs synchronously, so the entry is there as soon as `share`
        // returns and a test can read `opened[0]` without awaiting.
        opened.push({ text, close: (shared) => (shared ? resolve() : reject(new Error('CANCELLED'))) });
      }),
  };
  return { sheet, opened };
}

/**
 * Overrides are spread last and so replace the defaults: `{ share: () => null }` gives a phone
 * without a share sheet, while the returned `share` is then a fake that the service does not use.
 */
function setup(overrides: Partial<TelkAlertModalDeps> = {}) {
  const share = fakeShareSheet();
  const modal = createTelkAlertModalService({ share: () => share.sheet, wrap: viewState, ...overrides });
  const view = reactive({ showMap: true }) as unknown as ModalViewState;
  modal.initializeModalsToScope({ state: view });
  // Read afresh on each call, because each fill puts a new object into `modalData`. The cast holds
  // only while a card is filled; on an emptied card `cameraUrl` would throw.
  const card = () => view.modalData as CardData;
  const cameraUrl = () => (card().Cameras as Array<{ SmallURL: string }>)[0].SmallURL;
  return { modal, view, card, cameraUrl, share };
}

/**
 * Builds a new record on each call, so a test can check that renewals leave the record it passed
 * in unchanged.
 */
const camera = (interval: unknown, url = 'https://cams.example/7/small.png') => ({
  Id: 'K7',
  Location: 'R-9 at Elm',
  UpdateInterval: interval,
  Cameras: [{ SmallURL: url }],
});

// The service's default clock calls `Date.now()` at each use, so it follows the time set here
// although no `now` is passed.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('preparing the sheets', () => {
  // `showMap` was in the state beforehand; finding it afterwards shows that the service writes
  // into the object it is given and does not replace it.
  it('sets the initial view state into the home screen state and creates the sheets closed', () => {
    const { modal, view } = setup();
    expect(view).toMatchObject({ modalTitle: '', modalHeaderColor: 'green', modalData: '', showMap: true });
    expect(modal.sheets).toMatchObject({ created: true, alert: false, bottom: false, logging: false });
  });

  // Before `initializeModalsToScope` the presence has `created` false, so `show` leaves the flags
  // alone and returns a function that drops its work. The 100 ms outlast both the 15 ms opening
  // delay and the 35 ms emptying delay.
  it('opens nothing before the sheets are prepared, and nothing after the view ended', () => {
    const modal = createTelkAlertModalService({ share: () => null });
    modal.showAlertModal(camera(5), START, 'cameraPin');
    modal.showLoggingMenu();
    vi.advanceTimersByTime(100);
    expect(modal.sheets).toMatchObject({ created: false, alert: false, logging: false });

    // Here the sheets did exist: `viewEnded` removes them and lets go of the view, so the title
    // stays at the empty text that the preparation wrote.
    const { modal: ended, view } = setup();
    ended.viewEnded();
    ended.showAlertModal(camera(5), START, 'cameraPin');
    vi.advanceTimersByTime(100);
    expect(ended.sheets.created).toBe(false);
    expect(view.modalTitle).toBe('');
  });
});

describe('opening a marker card on the map', () => {
  it('asks the sheet to show at once, sets the header 15 ms later, and fills the card once the sheet is shown', () => {
    const { modal, view } = setup();
    // Stands for a back action left by the roadway browser. It must be gone as soon as
    // `showAlertModal` returns, before the header timer fires.
    view.backButtonFunction = () => undefined;
    modal.showAlertModal({ Id: 'I1', Category: 'Crash' }, START, 'incidentPin');
    expect(modal.sheets.alert).toBe(true);
    expect(view.backButtonFunction).toBeUndefined();
    vi.advanceTimersByTime(14);
    expect(view.modalTitle).toBe('');
    vi.advanceTimersByTime(1);
    expect(view).toMatchObject({
      modalTitle: 'INCIDENT',
      modalType: 'INCIDENT',
      modalHeaderColor: 'red',
      modalData: '',
    });
    // Until this notice the fill waits in the presence's list, which is why `modalData` was still
    // empty after the header had been set.
    modal.sheetShown('alert');
    expect(view.modalData).toMatchObject({ Id: 'I1', Category: 'Crash', LastUpdateTime: START.toLocaleString() });
  });

  it.each([
    ['constructionPin', 'CONSTRUCTION', 'yellow'],
    ['cameraPin', 'CAMERA', 'purple'],
    ['weatherPin', 'WEATHER', 'green'],
  ] as const)('%s gets the title %s on %s', (type, title, color) => {
    const { modal, view } = setup();
    // Reporting the sheet shown first covers the other order: the work does not wait for a notice,
    // and the card is filled as soon as the 15 ms are over.
    modal.sheetShown('alert');
    modal.showAlertModal({ Id: 'x' }, START, type);
    vi.advanceTimersByTime(15);
    expect(view).toMatchObject({ modalTitle: title, modalType: title, modalHeaderColor: color });
    expect(view.modalData).toMatchObject({ Id: 'x' });
  });

  it('ignores records that are not records and types without a card', () => {
    const { modal } = setup();
    modal.showAlertModal(null as never, START, 'incidentPin');
    modal.showAlertModal({ Id: 1 }, START, 'busPin' as never);
    expect(modal.sheets.alert).toBe(false);
  });

  // Each hiding raises the sheet's generation and empties its waiting list. Preparing the sheets
  // brings the alert sheet to generation 1, the ask notes 1 and `closeModal` raises it to 2, so
  // the late `sheetShown` finds no work that may still run.
  it('fills no card asked for before the sheet was hidden', () => {
    const { modal, view } = setup();
    modal.showAlertModal({ Id: 'I1' }, START, 'incidentPin');
    modal.closeModal();
    vi.advanceTimersByTime(15);
    modal.sheetShown('alert');
    expect(view.modalData).toBe('');
  });
});

describe('camera renewal on the map card', () => {
  // The interval is in seconds, and 0 falls back to 5 s. Periods count from the fill at START + 15
  // ms, so with 30 the renewals come at 30,015 ms and 60,015 ms after START.
  it.each([
    [0, 5000],
    [30, 30000],
  ])('UpdateInterval %i renews every %i ms with a fresh "?date=" part', (interval, period) => {
    const { modal, cameraUrl } = setup();
    const record = camera(interval);
    modal.sheetShown('alert');
    modal.showAlertModal(record, START, 'cameraPin');
    vi.advanceTimersByTime(15);
    expect(cameraUrl()).toBe('https://cams.example/7/small.png');
    vi.advanceTimersByTime(period - 1);
    expect(cameraUrl()).toBe('https://cams.example/7/small.png');
    vi.advanceTimersByTime(1);
    expect(cameraUrl()).toBe(`https://cams.example/7/small.png?date=${Date.now()}`);
    vi.advanceTimersByTime(period);
    expect(cameraUrl()).toBe(`https://cams.example/7/small.png?date=${Date.now()}`);
    // The card holds its own copy of the camera entry; writing the dated address into the caller's
    // record would leak it into later cards.
    expect(record.Cameras[0].SmallURL).toBe('https://cams.example/7/small.png');
  });

  // With a 1 s period the third renewal falls on the last advanced millisecond, so its stamp
  // equals `Date.now()`. The old `?date=123` is replaced; plain appending would give
  // `?date=123?date=…`.
  it('never doubles the "?date=" part, also when the record already carries one', () => {
    const { modal, cameraUrl } = setup();
    modal.sheetShown('alert');
    modal.showAlertModal(camera(1, '/cams/7.png?date=123'), START, 'cameraPin');
    vi.advanceTimersByTime(15 + 3000);
    expect(cameraUrl()).toBe(`/cams/7.png?date=${Date.now()}`);
  });

  it('reaches the page: each renewal is a change of the reactive card', () => {
    const { modal, view } = setup();
    const seen: string[] = [];
    // The synchronous flush records each write as it happens. With the default flush the changes
    // made during one timer advance would be merged into a single callback.
    watch(
      () => ((view.modalData as CardData).Cameras as Array<{ SmallURL: string }> | undefined)?.[0]?.SmallURL,
      (url) => void (url && seen.push(url)),
      { flush: 'sync' },
    );
    modal.sheetShown('alert');
    modal.showAlertModal(camera(1), START, 'cameraPin');
    vi.advanceTimersByTime(15 + 2000);
    // The three values are the address at the fill and the renewals after 1 s and 2 s. They are
    // seen because the card is written through the view state's reactive copy; writes to the raw
    // object would go unnoticed.
    expect(seen).toHaveLength(3);
  });

  it('opening a second camera card stops the first camera renewing', () => {
    const { modal, cameraUrl } = setup();
    modal.sheetShown('alert');
    modal.showAlertModal(camera(1, '/first.png'), START, 'cameraPin');
    vi.advanceTimersByTime(15 + 1000);
    modal.showAlertModal(camera(10, '/second.png'), START, 'cameraPin');
    vi.advanceTimersByTime(15);
    // The one timer left is the second card's renewal. A surviving first timer would make this 2,
    // and would keep on renewing for a card that is no longer shown.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(9000);
    expect(cameraUrl()).toBe('/second.png');
    vi.advanceTimersByTime(1000);
    expect(cameraUrl()).toMatch(/^\/second\.png\?date=\d+$/);
  });

  it('backs off after failed pictures, 5 s, 15 s, then 60 s, while the card stays open, and a picture that loads brings back its period', () => {
    const { modal, card, cameraUrl } = setup();
    modal.sheetShown('alert');
    modal.showAlertModal(camera(30), START, 'cameraPin');
    vi.advanceTimersByTime(15);
    const renewals: number[] = [];
    let last = cameraUrl();
    // Samples the address once a second and notes when it changed, counted from the fill, hence
    // the 15 subtracted. The delays are whole seconds, so each renewal falls exactly on a sample.
    const runFor = (ms: number) => {
      for (let step = 0; step < ms; step += 1000) {
        vi.advanceTimersByTime(1000);
        if (cameraUrl() !== last) renewals.push(Date.now() - START.getTime() - 15);
        last = cameraUrl();
      }
    };
    // every picture fails as soon as it is asked for
    const failAll = (ms: number) => {
      for (let step = 0; step < ms; step += 1000) {
        const before = cameraUrl();
        runFor(1000);
        if (cameraUrl() !== before) card().pictureFailed?.();
      }
    };
    // The first picture fails at 0, so the retries come at 5,000, then 5,000 + 15,000 = 20,000,
    // then 80,000. The last step repeats, which gives 140,000.
    card().pictureFailed?.();
    failAll(5000 + 15000 + 60000 + 60000);
    expect(renewals).toEqual([5000, 20000, 80000, 140000]);

    card().pictureLoaded?.();
    // Empties the array in place, because `runFor` goes on pushing to this same one. The load is
    // reported at 140,000, so the 30 s period gives 170,000 and 200,000 and the pending 60 s retry
    // is dropped.
    renewals.length = 0;
    const loadedAt = Date.now() - START.getTime() - 15;
    runFor(60000);
    expect(renewals).toEqual([loadedAt + 30000, loadedAt + 60000]);
  });

  it('tries again at the next back-off step when a retried picture neither loads nor fails, and a closed card asks nothing more', () => {
    const { modal, card, cameraUrl } = setup();
    modal.sheetShown('alert');
    modal.showAlertModal(camera(0), START, 'cameraPin');
    vi.advanceTimersByTime(15);
    // Kept in a variable because `card()` no longer has the function once the card is emptied, and
    // the test calls it after that.
    const failed = card().pictureFailed!;
    failed();
    vi.advanceTimersByTime(5000);
    const first = cameraUrl();
    // The retry at 5 s gets no answer. The next one still waits the full second step of 15 s and
    // does not return to the 5 s period.
    vi.advanceTimersByTime(14999);
    expect(cameraUrl()).toBe(first);
    vi.advanceTimersByTime(1);
    expect(cameraUrl()).not.toBe(first);

    modal.closeModal();
    modal.sheetHidden('alert');
    vi.advanceTimersByTime(35);
    expect(vi.getTimerCount()).toBe(0);
    // the picture of the card gone fails late: nothing starts again
    failed();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a record without a picture renews nothing', () => {
    const { modal } = setup();
    modal.sheetShown('alert');
    // With no camera entry there is no picture address, so the card is filled but no renewal timer
    // is started.
    modal.showAlertModal({ Id: 'K', Cameras: [] }, START, 'cameraPin');
    vi.advanceTimersByTime(15);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('hiding a sheet', () => {
  it('stops the renewal and empties the card 35 ms later', () => {
    const { modal, view } = setup();
    modal.sheetShown('alert');
    modal.showAlertModal(camera(1), START, 'cameraPin');
    vi.advanceTimersByTime(15);
    // `closeModal` only lowers the flags. The 35 ms start with the `sheetHidden` notice, and the
    // same timer that empties the card also stops the camera, so no timer is left.
    modal.closeModal();
    expect(modal.sheets.alert).toBe(false);
    modal.sheetHidden('alert');
    vi.advanceTimersByTime(34);
    expect(view.modalData).not.toBe('');
    vi.advanceTimersByTime(1);
    expect(view.modalData).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps a card filled within the 35 ms after a hiding', () => {
    const { modal, view } = setup();
    modal.sheetShown('bottom');
    // The sheets share one card, so hiding the logging sheet also schedules an emptying. The fill
    // that follows must cancel it, or the weather card in the bottom sheet would vanish 35 ms
    // later.
    modal.sheetHidden('logging');
    modal.updateModal({ Id: 'W2', Location: 'Pass' }, undefined, 'weatherPin');
    vi.advanceTimersByTime(100);
    expect(view.modalData).toMatchObject({ Id: 'W2' });
  });

  it('closeModal hides all three sheets', () => {
    const { modal } = setup();
    modal.showAlertModal({ Id: 'a' }, START, 'incidentPin');
    modal.showBottomMenu();
    modal.showLoggingMenu();
    // The alert flag is raised at once, but the bottom and logging flags only after 15 ms, so the
    // wait is needed before all three can be seen raised.
    vi.advanceTimersByTime(15);
    expect(modal.sheets).toMatchObject({ alert: true, bottom: true, logging: true });
    modal.closeModal();
    expect(modal.sheets).toMatchObject({ alert: false, bottom: false, logging: false });
  });
});

describe('cards in the bottom sheet', () => {
  it('shows the picture at once, preloads each renewal, and starts from no picture', () => {
    const { modal, view } = setup();
    // Leftovers of an earlier camera card. The fill clears both addresses first, so the old
    // picture does not show under the new card.
    view.lastLoaded = '/old.png';
    view.toPreload = '/old.png?date=1';
    modal.updateModal(camera(0), START, 'cameraPin');
    expect(view).toMatchObject({ modalType: 'CAMERA', modalHeaderColor: 'green' });
    // Unlike the map card, the first address already carries a date part. It is exactly START
    // because `updateModal` fills without the 15 ms delay.
    expect(view.lastLoaded).toBe(`https://cams.example/7/small.png?date=${START.getTime()}`);
    expect(view.toPreload).toBeUndefined();
    vi.advanceTimersByTime(5000);
    expect(view.toPreload).toBe(`https://cams.example/7/small.png?date=${Date.now()}`);
    // A renewal writes only `toPreload`; the picture on show keeps its address until something
    // outside the card changes `lastLoaded`.
    expect(view.lastLoaded).toBe(`https://cams.example/7/small.png?date=${START.getTime()}`);
    expect(modal.sheets.bottomScrollRequests).toBe(1);
  });

  it('backs off the preloading after a failed picture, and keeps the period once one loads', () => {
    const { modal, view, card } = setup();
    modal.updateModal(camera(0), START, 'cameraPin');
    // With interval 0 the period and the first retry are both 5 s, so the back-off becomes visible
    // only in the 15 s wait after the second failure. The 5 s wait after the load then shows that
    // the steps were reset.
    card().pictureFailed?.();
    vi.advanceTimersByTime(4999);
    expect(view.toPreload).toBeUndefined();
    vi.advanceTimersByTime(1);
    const retried = view.toPreload;
    expect(retried).toBe(`https://cams.example/7/small.png?date=${Date.now()}`);
    card().pictureFailed?.();
    vi.advanceTimersByTime(14999);
    expect(view.toPreload).toBe(retried);
    vi.advanceTimersByTime(1);
    expect(view.toPreload).not.toBe(retried);
    card().pictureLoaded?.();
    const loaded = view.toPreload;
    vi.advanceTimersByTime(5000);
    expect(view.toPreload).not.toBe(loaded);
  });

  it('leaves the title as the browser set it', () => {
    const { modal, view } = setup();
    view.modalTitle = 'R-9 : Cameras';
    modal.updateModal({ Id: 'T', TravelTimes: [] }, START, 'travelTimePin');
    expect(view).toMatchObject({ modalTitle: 'R-9 : Cameras', modalType: 'TRAVEL' });
  });
});

describe('sharing', () => {
  it('opens the share sheet with the card text, and is "sharing" until the sheet closes, shared or not', async () => {
    const { modal, card, share } = setup();
    const seen: boolean[] = [];
    modal.sheetShown('alert');
    modal.showAlertModal({ Id: 'C', Category: 'Paving', EndDate: '2015-06-30' }, START, 'constructionPin');
    vi.advanceTimersByTime(15);
    // Watching starts after the fill, when `sharing` is already false, so `seen` holds just the
    // changes: true and false for each of the two shares.
    watch(
      () => card().sharing,
      (sharing) => void seen.push(sharing === true),
      { flush: 'sync' },
    );
    card().share!();
    // The second press comes while `sharing` is true and is ignored, so one sheet is opened.
    card().share!();
    expect(share.opened).toHaveLength(1);
    expect(share.opened[0].text).toBe(
      'Category: Paving\nLocation: \nRoute Status: \nEstimated End Date: Tue Jun 30 2015\nDescription: ',
    );
    // A cancelled sheet rejects its promise. The card swallows the rejection and lowers `sharing`
    // all the same, so the next press can open a second sheet.
    share.opened[0].close(false);
    await vi.runAllTimersAsync();
    expect(card().sharing).toBe(false);
    card().share!();
    share.opened[1].close(true);
    await vi.runAllTimersAsync();
    expect(seen).toEqual([true, false, true, false]);
  });

  it('offers no share action without a share sheet, nor on cards that are not shared', () => {
    const { modal, card } = setup({ share: () => null });
    modal.sheetShown('alert');
    modal.showAlertModal({ Id: 'I' }, START, 'incidentPin');
    vi.advanceTimersByTime(15);
    expect(card().share).toBeUndefined();
    // The other reason for having no action: here a share sheet exists, but a weather card has no
    // share text.
    const shared = setup();
    shared.modal.sheetShown('alert');
    shared.modal.showAlertModal({ Id: 'W' }, START, 'weatherPin');
    vi.advanceTimersByTime(15);
    expect(shared.card().share).toBeUndefined();
  });

  it('without a share sheet copies the text to the clipboard and says so in a toast, or says that it could not', async () => {
    const clipboard = createFakeClipboard();
    const ui = createFakeUi();
    const { modal, card } = setup({ share: () => null, clipboard: () => clipboard.clipboard, toasts: () => ui.toast });
    modal.sheetShown('alert');
    modal.showAlertModal({ Id: 'I', Category: 'Crash', Location: 'Main St' }, START, 'incidentPin');
    vi.advanceTimersByTime(15);
    card().share!();
    expect(card().sharing).toBe(true);
    await vi.runAllTimersAsync();
    expect(clipboard.copied).toEqual([expect.stringMatching(/^Incident Type: Crash\nLocation: Main St\n/)]);
    expect(ui.toasts.map((toast) => toast.text)).toEqual([COPIED_TOAST]);
    expect(card().sharing).toBe(false);

    // The card is not filled again, so the same action now meets a clipboard that refuses. The
    // toasts add up, which is why the list then holds both texts.
    clipboard.refuse();
    card().share!();
    await vi.runAllTimersAsync();
    expect(ui.toasts.map((toast) => toast.text)).toEqual([COPIED_TOAST, COPY_FAILED_TOAST]);
    expect(card().sharing).toBe(false);
  });

  // The choice is made when the card is filled: once a share sheet is found, the clipboard is not
  // even asked for.
  it('prefers the share sheet to the clipboard when there is one', async () => {
    const clipboard = createFakeClipboard();
    const { modal, card, share } = setup({ clipboard: () => clipboard.clipboard });
    modal.sheetShown('alert');
    modal.showAlertModal({ Id: 'I' }, START, 'incidentPin');
    vi.advanceTimersByTime(15);
    card().share!();
    expect(share.opened).toHaveLength(1);
    expect(clipboard.copied).toEqual([]);
  });

  it('a share sheet that throws leaves the card usable', async () => {
    const { modal, card } = setup({
      share: () => ({
        share: () => {
          // Thrown before any promise exists. The card turns it into a rejection, so the common
          // ending still lowers `sharing`; otherwise the button would stay blocked.
          throw new Error('no sheet');
        },
      }),
    });
    modal.sheetShown('alert');
    modal.showAlertModal({ Id: 'I' }, START, 'incidentPin');
    vi.advanceTimersByTime(15);
    expect(() => card().share!()).not.toThrow();
    await vi.runAllTimersAsync();
    expect(card().sharing).toBe(false);
  });
});

describe('the bottom sheet and the logging sheet', () => {
  // The order matters: without a current region the browser starts with the entry at index 1, here
  // Central, whose name appears in capitals in the title.
  const regions = [
    { name: 'North', routes: [], coords: { highLatitude: 1, lowLatitude: 0, highLongitude: 1, lowLongitude: 0 } },
    { name: 'Central', routes: [], coords: { highLatitude: 2, lowLatitude: 1, highLongitude: 2, lowLongitude: 1 } },
  ] as Region[];

  it('opens the bottom sheet 15 ms later on the main screen of the second region when the position is in none', () => {
    const { modal, view } = setup({ regions, currentRegion: () => null });
    view.backButtonFunction = () => undefined;
    modal.showBottomMenu();
    vi.advanceTimersByTime(14);
    expect(modal.sheets.bottom).toBe(false);
    vi.advanceTimersByTime(1);
    expect(modal.sheets.bottom).toBe(true);
    expect(view).toMatchObject({
      modalType: 'BOTTOM-MENU-MAIN',
      modalHeaderColor: 'green',
      modalTitle: 'CENTRAL ROADWAYS',
      selectedRegion: regions[1],
      regions,
    });
    expect(view.backButtonFunction).toBeUndefined();
  });

  it('keeps the region of the first opening', () => {
    let current: Region | null = regions[0];
    const { modal, view } = setup({ regions, currentRegion: () => current });
    modal.showBottomMenu();
    vi.advanceTimersByTime(15);
    // `currentRegion` reads this variable at each call, so a service that asked again at the
    // second opening would show "CENTRAL ROADWAYS".
    current = regions[1];
    modal.showBottomMenu();
    vi.advanceTimersByTime(15);
    expect(view.modalTitle).toBe('NORTH ROADWAYS');
  });

  it('shows the logging sheet 15 ms later titled "logging options"', () => {
    const { modal, view } = setup();
    modal.showLoggingMenu();
    vi.advanceTimersByTime(14);
    expect(modal.sheets.logging).toBe(false);
    vi.advanceTimersByTime(1);
    expect(modal.sheets.logging).toBe(true);
    expect(view.modalTitle).toBe('logging options');
  });

  it('a change of destination stores it, then logs "Logging Type Updated" by the new destination', async () => {
    vi.useRealTimers();
    const files = createMemoryFileStore();
    const permanent = createPermanentDataService(Promise.resolve(), files);
    const logging = createTelkLoggingService({ files: permanent, console: null, toasts: null, share: null });
    const { modal } = setup({ logging: () => logging });
    // Not one of the destinations, so it is ignored and the type stays at "None".
    modal.pickLoggingType('Everything');
    expect(logging.loggingType).toBe('None');
    modal.pickLoggingType('Memory');
    expect(logging.loggingType).toBe('Memory');
    expect(logging.messages).toHaveLength(1);
    expect(logging.messages[0]).toMatch(/ : Logging Type Updated$/);
    // `pickLoggingType` returns nothing to wait for, so the test polls until the stored preference
    // can be read back.
    await vi.waitFor(async () => expect(await permanent.getFile('LOGGING_PREFERENCES')).toBe('Memory'));
  });
});
