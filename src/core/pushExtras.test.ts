/*
 * Puts eight pushes through both predicates and fixes which listener takes each. The two are not
 * exclusive: a blank message without an act is taken by both, while a push without a segment code
 * or with a zero latitude is taken by neither.
 */
import { describe, expect, it } from 'vitest';
import type { PushNotification } from '../platform/push';
import { isHandsFreePush, isInboxPush } from './pushExtras';

const push = (message: string, extras: Record<string, unknown> = {}): PushNotification => ({ message, extras });

describe('which listener takes a push', () => {
  // A complete set of extras; most rows spread it and change one field, so a different result
  // comes from that field or from the message.
  const located = { n: 'IR00035N04', m: '12', la: '39.1', lo: '-95.2' };
  it.each([
    { name: 'visible, no act', push: push('Crash', located), inbox: true, handsFree: false },
    { name: 'silent personal', push: push('', { ...located, act: 'pers' }), inbox: true, handsFree: false },
    { name: 'silent cancel', push: push('', { ...located, act: 'cancel' }), inbox: true, handsFree: false },
    { name: 'silent hands', push: push('', { ...located, act: 'hands' }), inbox: false, handsFree: true },
    { name: 'blank message, no act', push: push('   ', located), inbox: true, handsFree: true },
    { name: 'visible hands', push: push('Crash', { ...located, act: 'hands' }), inbox: true, handsFree: false },
    { name: 'no segment code', push: push('Crash', { m: '1', la: '1', lo: '1' }), inbox: false, handsFree: false },
    { name: 'zero latitude', push: push('Crash', { ...located, la: 0 }), inbox: false, handsFree: false },
  ])('$name', ({ push: notification, inbox, handsFree }) => {
    // Both predicates are checked on every row, so widening one to overlap the other shows up
    // here.
    expect(isInboxPush(notification)).toBe(inbox);
    expect(isHandsFreePush(notification)).toBe(handsFree);
  });
});
