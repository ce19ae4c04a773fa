/** The full-screen sheets slide up from the bottom edge and back down. */
import { createAnimation, type Animation } from '@ionic/vue';

export function slideUpAnimation(baseEl: HTMLElement): Animation {
  // Ionic keeps the backdrop and wrapper in the modal's shadow root; without one they are looked
  // up in the element itself.
  const root = baseEl.shadowRoot ?? baseEl;
  const backdrop = root.querySelector('ion-backdrop');
  const wrapper = root.querySelector('.modal-wrapper');
  // The child animations set no timing of their own and take the easing and the 300 ms from this
  // parent.
  const animation = createAnimation().addElement(baseEl).easing('cubic-bezier(0.36,0.66,0.04,1)').duration(300);
  if (backdrop)
    animation.addAnimation(createAnimation().addElement(backdrop).fromTo('opacity', '0.01', 'var(--backdrop-opacity)'));
  // The opacity is held at 1, so the sheet slides without fading.
  if (wrapper)
    animation.addAnimation(
      createAnimation()
        .addElement(wrapper)
        .fromTo('transform', 'translateY(100%)', 'translateY(0)')
        .fromTo('opacity', '1', '1'),
    );
  return animation;
}

export function slideDownAnimation(baseEl: HTMLElement): Animation {
  // Plays the same keyframes backwards, so both directions stay in step when one is changed.
  return slideUpAnimation(baseEl).direction('reverse');
}
