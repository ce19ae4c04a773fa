/** Day and hour conversions of the predictive overlay and of the weekly alert schedule. */
import { deepFreeze } from './freeze';

/** Weekday name to two-digit day number, counted from Sunday ("00") as the phone's calendar does. */
export const DAY_CONVERSION: Readonly<Record<string, string>> = deepFreeze({
  MONDAY: '01',
  TUESDAY: '02',
  WEDNESDAY: '03',
  THURSDAY: '04',
  FRIDAY: '05',
  SATURDAY: '06',
  SUNDAY: '00',
});

/** 12-hour label of each hour 0 to 23: "12AM", "1AM" … "11AM", "12PM", "1PM" … "11PM". */
function hourLabel(hour: number): string {
  return `${hour % 12 === 0 ? 12 : hour % 12}${hour < 12 ? 'AM' : 'PM'}`;
}
const HOURS = Array.from({ length: 24 }, (_, hour) => hour);

/** 12-hour label to two-digit hour of the 24-hour clock. */
export const TIME_CONVERSION: Readonly<Record<string, string>> = deepFreeze(
  Object.fromEntries(HOURS.map((hour) => [hourLabel(hour), String(hour).padStart(2, '0')])),
);

/** Day index 0 (Monday) to 6 (Sunday) to short day name. */
export const ALERT_DAY_CONVERSION: Readonly<Record<number, string>> = deepFreeze({
  0: 'MON',
  1: 'TUE',
  2: 'WED',
  3: 'THU',
  4: 'FRI',
  5: 'SAT',
  6: 'SUN',
});

/** Day index 0 (Monday) to 6 (Sunday) to full day name. */
export const ALERT_FULL_DAY_CONVERSION: Readonly<Record<number, string>> = deepFreeze({
  0: 'Monday',
  1: 'Tuesday',
  2: 'Wednesday',
  3: 'Thursday',
  4: 'Friday',
  5: 'Saturday',
  6: 'Sunday',
});

/** Hour 0 to 23 to 12-hour label. */
export const ALERT_FULL_TIME_CONVERSION: Readonly<Record<number, string>> = deepFreeze(
  Object.fromEntries(HOURS.map((hour) => [hour, hourLabel(hour)])),
);
