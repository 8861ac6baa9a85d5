import { Refusal } from '../refusal';
import { type Db, notFound } from './db';
import type { DriverRow, Drivers } from './drivers';

export interface RegistrationRow {
  id: number;
  status: string;
  name: string;
  phone: string;
  license_number: string;
  aadhar_number: string;
  pan_number: string;
  vehicle_type: string;
  vehicle_name: string;
  vehicle_number: string;
  vehicle_color: string;
  vehicle_year: string;
  selfie: string;
  license_doc: string;
  dl_back: string;
  rc_book: string;
  insurance: string;
  permit: string;
  fc_paper: string;
  created_at_ms: number;
}

export interface NewRegistration {
  name: string;
  phone: string;
  licenseNumber: string;
  aadharNumber: string;
  panNumber: string;
  vehicleType: string;
  vehicleName: string;
  vehicleNumber: string;
  vehicleColor: string;
  vehicleYear: string;
  selfie: string;
  licenseDoc: string;
  dlBack: string;
  rcBook: string;
  insurance: string;
  permit: string;
  fcPaper: string;
}

/** Applications from the registration wizard, waiting for the operator's approval. */
export class Registrations {
  constructor(
    private readonly db: Db,
    private readonly drivers: Drivers,
  ) {}

  pending(phone: string): RegistrationRow | undefined {
    return this.db
      .prepare(`SELECT * FROM registrations WHERE phone = ? AND status = 'Pending'`)
      .get(phone) as RegistrationRow | undefined;
  }

  allPending(): RegistrationRow[] {
    return this.db
      .prepare(`SELECT * FROM registrations WHERE status = 'Pending' ORDER BY id`)
      .all() as RegistrationRow[];
  }

  register(r: NewRegistration): void {
    this.db.transaction(() => {
      if (this.drivers.byPhone(r.phone)) {
        throw new Refusal(409, 'This number is already registered. Please log in.');
      }
      if (this.pending(r.phone)) {
        throw new Refusal(409, 'A registration for this number is already under review.');
      }
      this.db
        .prepare(
          `INSERT INTO registrations (name, phone, license_number, aadhar_number, pan_number,
             vehicle_type, vehicle_name, vehicle_number, vehicle_color, vehicle_year,
             selfie, license_doc, dl_back, rc_book, insurance, permit, fc_paper, created_at_ms)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          r.name,
          r.phone,
          r.licenseNumber,
          r.aadharNumber,
          r.panNumber,
          r.vehicleType,
          r.vehicleName,
          r.vehicleNumber,
          r.vehicleColor,
          r.vehicleYear,
          r.selfie,
          r.licenseDoc,
          r.dlBack,
          r.rcBook,
          r.insurance,
          r.permit,
          r.fcPaper,
          this.db.now(),
        );
    });
  }

  /** The operator's approval: the applicant becomes an active driver. */
  approve(id: number): DriverRow {
    return this.db.transaction(() => {
      const r = this.db
        .prepare(`SELECT * FROM registrations WHERE id = ? AND status = 'Pending'`)
        .get(id) as RegistrationRow | undefined;
      if (!r) throw notFound('Registration not found');
      this.db.prepare(`UPDATE registrations SET status = 'Approved' WHERE id = ?`).run(id);
      const doc = (s: string) => s || null;
      return this.drivers.add({
        name: r.name,
        phone: r.phone,
        vehicleName: r.vehicle_name,
        vehicleType: r.vehicle_type,
        vehicleNumber: r.vehicle_number,
        rcBook: doc(r.rc_book),
        insurance: doc(r.insurance),
        fcPaper: doc(r.fc_paper),
        permit: doc(r.permit),
        drivingLicense: doc(r.license_doc),
        driverPhoto: doc(r.selfie),
      });
    });
  }
}
