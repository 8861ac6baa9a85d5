import type { Api } from '../../api/api';
import { isJsonObject } from '../../api/json';
import { cutChars, DASH, field, has, isAccepted, printed, type Rec } from '../../api/records';
import { signedIn } from '../../i18n/en/signed_in';
import { asIs, type Message, messages } from '../../i18n/text';
import { StateStore } from '../../state_store';

/** The documents the operator holds, in the order the tab lists them, with their labels. */
export const DOCUMENTS = [
  { label: 'docRcBook', key: 'rcBook' },
  { label: 'docInsurance', key: 'insurance' },
  { label: 'docFcPaper', key: 'fcPaper' },
  { label: 'docPermit', key: 'permit' },
  { label: 'docLicense', key: 'drivingLicense' },
  { label: 'docPhoto', key: 'driverPhoto' },
] as const;

export interface DocumentRow {
  label: (typeof DOCUMENTS)[number]['label'];
  /** The stored address; undefined when the document is not uploaded. */
  value: string | undefined;
}

export interface ProfileView {
  initial: string;
  name: string;
  phoneLine: string;
  status: string;
  vehicle: string;
  numberPlate: string;
  documents: DocumentRow[];
}

/**
 * A key read as text. A value of another type is outside the server's contract: it is shown as
 * missing rather than failing the whole tab.
 */
function shownText(rec: Rec, key: string): string | undefined {
  const v = field(rec, key);
  return typeof v === 'string' ? v : undefined;
}

/** Everything the tab shows, from the loaded profile, else the stored driver, else nothing. */
export function profileView(profile: Rec | undefined, stored: Rec | undefined): ProfileView {
  const rec = profile ?? stored ?? {};
  const name = shownText(rec, 'name') ?? '';
  const vehicle = has(rec, 'vehicleName')
    ? printed(rec, 'vehicleName')
    : has(rec, 'vehicleType')
      ? printed(rec, 'vehicleType')
      : DASH;
  return {
    initial: cutChars(name, 1) || 'D',
    name,
    phoneLine: `+91 ${printed(rec, 'phone', '')}`,
    status: shownText(rec, 'status') ?? '',
    vehicle,
    numberPlate: shownText(rec, 'vehicleNumber') ?? DASH,
    documents: DOCUMENTS.map(({ label, key }) => ({
      label,
      value: shownText(rec, key) || undefined,
    })),
  };
}

/** The driver statuses the app has its own words for, as the operator writes them. */
const STATUSES: Readonly<
  Record<string, 'statusActive' | 'statusInactive' | 'statusBlocked' | 'statusSuspended'>
> = {
  Active: 'statusActive',
  Inactive: 'statusInactive',
  Blocked: 'statusBlocked',
  Suspended: 'statusSuspended',
};

/** The status chip's text: a status the app knows in the driver's words, any other as received. */
export function statusText(status: string): Message {
  return Object.hasOwn(STATUSES, status) ? messages(signedIn)(STATUSES[status]!) : asIs(status);
}

/** The message for a document not on file, naming it as its row does, in any language. */
export function notUploadedMessage(label: DocumentRow['label']): Message {
  return { book: signedIn, key: 'notUploadedMessage', terms: { document: label } };
}

/** An absolute address unchanged; a path on the booking server after its base address. */
export function documentAddress(value: string, serverRoot: string): string {
  return value.startsWith('http') ? value : serverRoot + value;
}

export type ProfileApi = Pick<typeof Api, 'driverProfile'>;

export interface ProfileState {
  /** The server's record from the last successful load; undefined until then. */
  profile: Rec | undefined;
}

/** The tab's one profile load per shell; a failure or an odd reply keeps what is shown. */
export class ProfileController extends StateStore<ProfileState> {
  constructor(private readonly api: ProfileApi) {
    super({ profile: undefined });
  }

  readonly load = async (): Promise<void> => {
    try {
      const reply = await this.api.driverProfile();
      if (this.isClosed || !isAccepted(reply)) return;
      const driver = field(reply, 'driver');
      if (driver === undefined || driver === null) this.set({ profile: undefined });
      else if (isJsonObject(driver)) this.set({ profile: driver });
    } catch {
      // Background load: the stored record stays on screen.
    }
  };

  dispose(): void {
    this.close();
  }
}
