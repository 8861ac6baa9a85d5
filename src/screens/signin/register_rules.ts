/** The seven document photos, in the order the Documents step shows them. */
export const DOC_KEYS = [
  'selfie',
  'dlFront',
  'dlBack',
  'rcBook',
  'insurance',
  'permit',
  'fcPaper',
] as const;

export type DocKey = (typeof DOC_KEYS)[number];

/** The address the upload endpoint gave each photo; a slot without one is not uploaded. */
export type Docs = Partial<Record<DocKey, string>>;

/** A slot's title is the catalogue entry named after its key; its subtitle is named here. */
export interface DocumentSlot {
  key: DocKey;
  subtitle: 'required' | 'rcBookNote' | 'insuranceNote' | 'permitNote' | 'fcPaperNote';
}

export const DOCUMENT_SLOTS: readonly DocumentSlot[] = [
  { key: 'selfie', subtitle: 'required' },
  { key: 'dlFront', subtitle: 'required' },
  { key: 'dlBack', subtitle: 'required' },
  { key: 'rcBook', subtitle: 'rcBookNote' },
  { key: 'insurance', subtitle: 'insuranceNote' },
  { key: 'permit', subtitle: 'permitNote' },
  { key: 'fcPaper', subtitle: 'fcPaperNote' },
];

export const VEHICLE_TYPES = [
  'Sedan (4+1)',
  'SUV (6+1)',
  'Innova (7+1)',
  'Innova Crysta (6+1)',
] as const;

export const VEHICLE_COLORS = ['White', 'Black', 'Silver', 'Grey', 'Blue', 'Red', 'Other'] as const;

/** Length limits of the inputs that have one. */
export const MAX_LEN = { mobile: 10, aadhar: 12, pan: 10, year: 4 } as const;

/** Everything the driver enters, as typed. */
export interface RegistrationForm {
  name: string;
  mobile: string;
  license: string;
  aadhar: string;
  pan: string;
  vehicleType: string | undefined;
  vehicleNumber: string;
  vehicleColor: string | undefined;
  year: string;
}

export const EMPTY_FORM: RegistrationForm = {
  name: '',
  mobile: '',
  license: '',
  aadhar: '',
  pan: '',
  vehicleType: undefined,
  vehicleNumber: '',
  vehicleColor: undefined,
  year: '',
};

const digits = (s: string) => s.replace(/\D/g, '');

/** Basic Info: name, mobile, licence, Aadhar and PAN, checked in that order. */
export function step1Ok(f: RegistrationForm): boolean {
  return (
    f.name.trim().length >= 3 &&
    digits(f.mobile).length === 10 &&
    f.license.trim().length >= 8 &&
    digits(f.aadhar).length === 12 &&
    f.pan.trim().length === 10
  );
}

/** Documents: every one of the seven photos has an address. */
export function step2Ok(docs: Docs): boolean {
  return DOC_KEYS.every((key) => docs[key] !== undefined);
}

/** Vehicle: a type chosen and a vehicle number of at least six characters; colour and year are optional. */
export function step3Ok(f: RegistrationForm): boolean {
  return f.vehicleType !== undefined && f.vehicleNumber.trim().length >= 6;
}

/** The registration as the server takes it, keys in its order; the licence front travels as "licenseDoc". */
export function registrationRecord(f: RegistrationForm, docs: Docs): Record<string, string> {
  const type = f.vehicleType ?? '';
  return {
    name: f.name.trim(),
    phone: f.mobile.trim(),
    licenseNumber: f.license.trim(),
    aadharNumber: f.aadhar.trim(),
    panNumber: f.pan.trim().toUpperCase(),
    vehicleType: type,
    vehicleName: type,
    vehicleNumber: f.vehicleNumber.trim().toUpperCase(),
    vehicleColor: f.vehicleColor ?? '',
    vehicleYear: f.year.trim(),
    selfie: docs.selfie ?? '',
    licenseDoc: docs.dlFront ?? '',
    dlBack: docs.dlBack ?? '',
    rcBook: docs.rcBook ?? '',
    insurance: docs.insurance ?? '',
    permit: docs.permit ?? '',
    fcPaper: docs.fcPaper ?? '',
  };
}
