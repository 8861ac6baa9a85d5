import { signedIn } from '../../i18n/en/signed_in';
import { type Message, messages } from '../../i18n/text';
import { StateStore } from '../../state_store';

export const TAB_AVAILABLE = 0;
export const TAB_MY_TRIPS = 1;
export const TAB_WALLET = 2;
export const TAB_PROFILE = 3;

/** The shell's tab; choosing one reloads the session's data. */
export class ShellTabs extends StateStore<{ tabIndex: number }> {
  constructor(private readonly refresh: () => void) {
    super({ tabIndex: TAB_AVAILABLE });
  }

  /** Any tab, also the one shown, refreshes. */
  selectTab(index: number): void {
    this.set({ tabIndex: index });
    this.refresh();
  }

  /** The balance pill: the wallet without a refresh. */
  showWallet(): void {
    this.set({ tabIndex: TAB_WALLET });
  }

  /** Back on another tab: the first tab again, without a refresh. */
  showFirstTab(): void {
    this.set({ tabIndex: TAB_AVAILABLE });
  }
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The header's line while offline, with the local time of the last reload that got through. */
export function offlineLine(lastUpdated: number | undefined): Message {
  const say = messages(signedIn);
  if (lastUpdated === undefined) return say('offline');
  const at = new Date(lastUpdated);
  return say('offlineSince', { time: `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}` });
}
