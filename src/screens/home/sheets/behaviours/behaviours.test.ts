// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { convertToNumber, numberToText } from './convertToNumber';
import { attachFadeOnLoad } from './fadeOnLoad';
import { attachPreload } from './preload';
import { attachSpinnerOnClick } from './showSpinnerOnClick';
import { attachSpinnerOnImageLoad } from './showSpinnerOnImageLoad';

/**
 * Checks the sheets' element behaviours one by one on small hand-built DOM pieces, without the
 * components that use them. A behaviour is attached to an element with its settings, driven by
 * dispatched events, clicks or `update` calls with new settings, and judged by the classes,
 * elements and values it leaves. This helper builds the picture case: the spinner and error text
 * are looked up inside the picture's own frame on each call, because the behaviour adds and
 * removes them there, and frames left in the body by earlier tests are not seen.
 */
function imageInFrame(src = '/cam.png?date=1') {
  const frame = document.createElement('div');
  const image = document.createElement('img');
  image.className = 'fade';
  image.setAttribute('src', src);
  frame.appendChild(image);
  document.body.appendChild(frame);
  const spinner = () => frame.querySelector('.zabu-spinner')!;
  const errors = () => [...frame.querySelectorAll('.zabu-image-error')].map((element) => element.textContent);
  const fire = (type: 'load' | 'error') => image.dispatchEvent(new Event(type));
  const hidden = (element: Element) => element.classList.contains('force-hide');
  return { frame, image, spinner, errors, fire, hidden };
}

/**
 * Only `refreshOn` varies between the picture tests: a changed value means a new picture, an equal
 * one a mere redraw.
 */
const cameraSettings = (refreshOn: unknown) => ({
  refreshOn,
  zabuAddClassWhenDone: 'fade-show',
  zabuSpinnerType: 'modalCameraImages',
});

describe('zabuShowSpinnerOnImageLoad', () => {
  it('turns a spinner at the place of the spinner type until the picture has loaded, then fades it in', () => {
    const { image, spinner, fire, hidden } = imageInFrame();
    attachSpinnerOnImageLoad(image, cameraSettings('K7'));
    // The position that the type `modalCameraImages` stands for.
    expect(spinner().getAttribute('style')).toContain('top: 45%');
    expect(spinner().getAttribute('style')).toContain('right: 48%');
    expect(hidden(spinner())).toBe(false);
    expect(image.classList.contains('fade-show')).toBe(false);
    fire('load');
    expect(hidden(spinner())).toBe(true);
    expect(image.classList.contains('fade-show')).toBe(true);
  });

  it('puts the error text in place of a failed picture once, stopping the spinner, and a new refreshOn value starts over', () => {
    const { image, spinner, errors, fire, hidden } = imageInFrame();
    const behaviour = attachSpinnerOnImageLoad(image, cameraSettings('/cam.png?date=1'));
    fire('error');
    // The second failure must not add a second text, which the exact one-item list below would
    // show.
    fire('error');
    expect(errors()).toEqual(['Error: Could not load the image.']);
    expect(hidden(image)).toBe(true);
    expect(hidden(spinner())).toBe(true);

    image.setAttribute('src', '/cam.png?date=2');
    // The changed value alone clears the error and brings the picture and spinner back, before any
    // load event has come.
    behaviour.update(cameraSettings('/cam.png?date=2'));
    expect(errors()).toEqual([]);
    expect(hidden(image)).toBe(false);
    expect(hidden(spinner())).toBe(false);
    fire('load');
    expect(hidden(spinner())).toBe(true);
  });

  it('shows the picture again when a renewal loads after a failure with the same refreshOn', () => {
    const { image, errors, fire, hidden } = imageInFrame();
    const behaviour = attachSpinnerOnImageLoad(image, cameraSettings('K7'));
    fire('error');
    // With an equal `refreshOn` the error text stays; it is the later load event that removes it
    // and shows the picture.
    behaviour.update(cameraSettings('K7'));
    expect(errors()).toHaveLength(1);
    fire('load');
    expect(errors()).toEqual([]);
    expect(hidden(image)).toBe(false);
    expect(image.classList.contains('fade-show')).toBe(true);
  });

  it('renders the error text as text and removes its spinner with the element', () => {
    const { frame, image, fire } = imageInFrame();
    // A type with no known position, carrying markup: if it were ever inserted as HTML, a `b`
    // element would turn up in the frame.
    const behaviour = attachSpinnerOnImageLoad(image, { refreshOn: 'x', zabuSpinnerType: 'unknown<b>' });
    fire('error');
    expect(frame.querySelector('b')).toBeNull();
    // By now the frame holds both a spinner and an error text, and destroying the behaviour has to
    // take both away.
    behaviour.destroy();
    expect(frame.querySelector('.zabu-spinner, .zabu-image-error')).toBeNull();
  });
});

describe('zabuShowSpinnerOnClick', () => {
  // Builds a check box in its row, with the layer's loaded state passed as the text 'true' or
  // 'false'. The box starts clear even for 'true', so tests of a loaded layer tick it themselves
  // before tapping.
  function layerBox(loaded = 'false') {
    const row = document.createElement('label');
    const box = document.createElement('input');
    box.type = 'checkbox';
    row.appendChild(box);
    document.body.appendChild(row);
    const settings = (hideWhen: string) => ({
      zabuHideSpinnerWhen: hideWhen,
      zabuAddClassWhenDone: 'done',
      zabuAddClassWhileLoading: 'loading',
      zabuSpinnerType: 'leftMenuCheckboxes',
    });
    const behaviour = attachSpinnerOnClick(box, settings(loaded));
    const spinnerShown = () => !row.querySelector('.zabu-spinner')!.classList.contains('force-hide');
    return { box, behaviour, settings, spinnerShown };
  }

  it('a tap on a clear box shows the spinner and leaves it clear until the layer reports loaded', () => {
    const { box, behaviour, settings, spinnerShown } = layerBox();
    expect(spinnerShown()).toBe(false);
    box.click();
    // The click itself ticks the box, so the behaviour has to clear it again: a tick means loaded,
    // not merely asked for.
    expect(box.checked).toBe(false);
    expect(spinnerShown()).toBe(true);
    expect(box.classList.contains('loading')).toBe(true);
    behaviour.update(settings('true'));
    expect(box.checked).toBe(true);
    expect(spinnerShown()).toBe(false);
    // The exact list proves that `loading` was taken off as well as `done` put on.
    expect([...box.classList]).toEqual(['done']);
  });

  it('a second tap while loading clears the box and the spinner at once, and later reports change nothing', () => {
    const { box, behaviour, settings, spinnerShown } = layerBox();
    box.click();
    box.click();
    expect(box.checked).toBe(false);
    expect(spinnerShown()).toBe(false);
    expect(box.classList.length).toBe(0);
    // The second tap gave up the wait, so a load that finishes afterwards must not tick a box the
    // user has cleared.
    behaviour.update(settings('true'));
    expect(box.checked).toBe(false);
  });

  it('a tap on a loaded layer switches it off without a spinner', () => {
    const { box, spinnerShown } = layerBox('true');
    box.checked = true;
    // The click's own change from ticked to clear is kept here, and there is nothing to wait for.
    box.click();
    expect(box.checked).toBe(false);
    expect(spinnerShown()).toBe(false);
  });

  it('switched off and on again, the box waits for the new load', () => {
    const { box, behaviour, settings, spinnerShown } = layerBox('true');
    box.checked = true;
    box.click();
    // The layer reports itself unloaded between the two taps, so the next tap starts a fresh wait
    // instead of counting on the earlier load.
    behaviour.update(settings('false'));
    box.click();
    expect(box.checked).toBe(false);
    expect(spinnerShown()).toBe(true);
    behaviour.update(settings('true'));
    expect(box.checked).toBe(true);
    expect(spinnerShown()).toBe(false);
  });
});

describe('zabuFadeOnLoad', () => {
  // Only an empty or missing Id counts as no record. The number 0 is a real Id although it is
  // falsy, so a plain truth test would leave that card faded out.
  it.each([
    ['an empty Id', '', ['fade', 'loading']],
    ['no Id', undefined, ['fade', 'loading']],
    ['an Id', 'I1', ['fade', 'fade-show']],
    ['the Id 0', 0, ['fade', 'fade-show']],
  ])('a card with %s has the classes %j', (_name, id, classes) => {
    const element = document.createElement('div');
    attachFadeOnLoad(element, {
      zabuShowWhen: id,
      zabuAddClassWhenDone: 'fade-show',
      zabuAddClassWhileLoading: 'loading',
    });
    // Both sides are sorted because the order in which classes are added does not matter. The
    // element starts with none, so `fade` comes from the behaviour too.
    expect([...element.classList].sort()).toEqual([...classes].sort());
  });

  it('fades in when a record arrives and out again when the card is emptied', () => {
    const element = document.createElement('div');
    const behaviour = attachFadeOnLoad(element, { zabuShowWhen: '', zabuAddClassWhenDone: 'fade-show' });
    behaviour.update({ zabuShowWhen: 'K7', zabuAddClassWhenDone: 'fade-show' });
    expect(element.classList.contains('fade-show')).toBe(true);
    behaviour.update({ zabuShowWhen: '', zabuAddClassWhenDone: 'fade-show' });
    // No loading class was given in these settings, so emptying the card leaves just `fade`.
    expect([...element.classList]).toEqual(['fade']);
  });
});

describe('preload', () => {
  it('sets lastLoaded to the address of the picture once it has loaded', () => {
    const image = document.createElement('img');
    image.setAttribute('src', '/cam.png?date=2');
    const view: { lastLoaded?: string } = { lastLoaded: '/cam.png?date=1' };
    attachPreload(image, view);
    // The element already points at the second picture, but the view keeps the first address until
    // the load event, so it names a picture that has really arrived.
    expect(view.lastLoaded).toBe('/cam.png?date=1');
    image.dispatchEvent(new Event('load'));
    expect(view.lastLoaded).toBe('/cam.png?date=2');
  });
});

describe('convertToNumber', () => {
  // Text is read up to the first character that is not a digit, after an optional sign: '12 mins'
  // gives 12 and is shown as '12', while 'x7' has no leading digit, gives NaN and is shown as the
  // empty option.
  it.each([
    ['7', 7, '7'],
    ['07', 7, '7'],
    ['12 mins', 12, '12'],
    ['-3', -3, '-3'],
    ['x7', Number.NaN, ''],
    ['', Number.NaN, ''],
  ])('%j is stored as %d and shown as %j', (chosen, stored, shown) => {
    // `toBe` compares with `Object.is`, so the NaN rows match, which `===` would not allow.
    expect(convertToNumber(chosen)).toBe(stored);
    expect(numberToText(convertToNumber(chosen))).toBe(shown);
  });
});
