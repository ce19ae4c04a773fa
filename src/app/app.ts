/** The app's screen flow and its navigator, attached once the router exists. */
import { createScreenFlow, type Navigator } from '../screens/screenFlow';

let navigator: Navigator | null = null;

export function attachNavigator(value: Navigator): void {
  navigator = value;
}

export const screenFlow = createScreenFlow(() => navigator);
