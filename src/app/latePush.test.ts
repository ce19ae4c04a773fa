// The native push provider is attached to the platform record only when the platform is ready,
// while the home screen makes the hands-free service (and with it the push bridge) during its
// set-up, which can come first. The services must find the push service once it is there.
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/testing/fake';
import { usePlatform } from '../platform';
import { type PushNotification } from '../platform/push';
import { createFakePush } from '../platform/testing/push';
import { loadServices, resetServices, services } from './services';

function latePlatform() {
  let ready: () => void = () => undefined;
  const fake = createFakePlatform({ push: null, ready: new Promise<void>((resolve) => (ready = resolve)) });
  const push = createFakePush();
  usePlatform(fake.platform);
  resetServices();
  /** The platform gets ready, and its push service arrives with it. */
  const arrive = async () => {
    fake.platform.push = push.push;
    ready();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { fake, push, arrive };
}

const alert: PushNotification = { message: 'Incident on I-35 near mile marker 4', extras: { act: 'pers' } };

afterEach(() => resetServices());

describe('a push service that arrives after the services are made', () => {
  it('reaches the streams opened before and after it arrived, and counts as available', async () => {
    const { push, arrive } = latePlatform();
    // made during the home screen's set-up, before the platform is ready
    await loadServices('handsFreeService');
    void services.handsFreeService;
    const bridge = services.urbanAirshipService;
    const early: PushNotification[] = [];
    bridge.getUrbanAirshipPromise().progress((p) => early.push(p));
    expect(bridge.available).toBe(false);

    await arrive();
    const late: PushNotification[] = [];
    bridge.getUrbanAirshipPromise().progress((p) => late.push(p));
    push.deliver(alert);
    expect([early, late]).toEqual([[alert], [alert]]);
    expect(push.subscribed()).toEqual({ pushes: 1, registrations: 1 });
    expect(bridge.available).toBe(true);
    await expect(bridge.isUrbanAirshipAvailable()).resolves.toBe('SUCCESS');
    bridge.activatePushNotifcation();
    expect(push.state.enableRequests).toBe(1);
  });

  it('shows the device registered in the notification health once it has arrived', async () => {
    const { arrive } = latePlatform();
    await loadServices('notificationHealthService');
    const health = services.notificationHealthService;
    expect(health.health.registration).toBe('absent');
    await arrive();
    await health.refresh();
    expect(health.health.registration).toBe('registered');
  });
});
