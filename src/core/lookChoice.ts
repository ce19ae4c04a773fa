/**
 * The app's look: the choice offered in SETTINGS, as stored with the
 * preferences, and the look it gives with the phone's own setting and the sun.
 */

export type LookChoice = 'automatic' | 'light' | 'dark';
export type Look = 'light' | 'dark';
/** What the phone asks for (`prefers-color-scheme`); null when it sets no preference or cannot tell. */
export type PhoneScheme = Look | null;

/** The preferences' member that holds the choice. */
export const LOOK_PREFERENCE = 'look';

/** The choices, in the order SETTINGS offers them. */
export const LOOK_CHOICES: readonly { value: LookChoice; label: string }[] = [
  { value: 'automatic', label: 'Automatic' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

/** A stored choice; anything else (a file from before the choice existed, a damaged value) is "Automatic". */
export function readLookChoice(stored: unknown): LookChoice {
  return stored === 'light' || stored === 'dark' ? stored : 'automatic';
}

/**
 * The look to show. "Light" and "Dark" are kept whatever the phone says; "Automatic" follows the phone, and
 * where the phone sets no preference it is dark while the sun is down at the map's centre.
 */
export function chooseLook(choice: LookChoice, phone: PhoneScheme, sunDown: () => boolean): Look {
  if (choice !== 'automatic') return choice;
  if (phone) return phone;
  return sunDown() ? 'dark' : 'light';
}
