/*
 * Checks that the facility hands calls and answers through unchanged when its parts exist, and
 * offers null in place of a function when they do not.
 */
import { describe, expect, it } from 'vitest';
import { createFakePush, createFakePushStatus } from '../platform/testing/push';
import { routePushFacility } from './routePushWiring';

const urbanAirship = {
  isUrbanAirshipAvailable: () => Promise.resolve('SUCCESS'),
  activatePushNotifcation: () => undefined,
};

describe('the route subscription wired to the push facility', () => {
  it('passes tag changes and their answers through, and reads the push-status bridge', async () => {
    const fake = createFakePush();
    const status = createFakePushStatus(0);
    const facility = routePushFacility(fake.push, urbanAirship, status.bridge);
    const answer = await new Promise((resolve) => facility.setTags!(['a', 'b'], resolve));
    // The fake push answers a tag change with null, which must reach the callback as it is.
    expect([fake.state.tagWrites, answer]).toEqual([[['a', 'b']], null]);
    const enabled = await new Promise((resolve) => facility.isPushEnabled!(resolve, () => resolve('error')));
    // The bridge's number 0 arrives as a number, not turned into false.
    expect(enabled).toBe(0);
  });

  it('has no tag change and no push-status check where the facilities are absent', () => {
    // The null for the status bridge is passed explicitly; leaving it out would read the
    // platform's own bridge.
    const facility = routePushFacility(null, urbanAirship, null);
    expect([facility.setTags, facility.isPushEnabled]).toEqual([null, null]);
  });
});
