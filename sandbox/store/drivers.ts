import { Refusal } from '../refusal';
import { type Db, notFound } from './db';
import type { Ledger } from './ledger';

export interface DriverRow {
  id: number;
  name: string;
  phone: string;
  status: string;
  vehicle_name: string | null;
  vehicle_type: string | null;
  vehicle_number: string | null;
  rc_book: string | null;
  insurance: string | null;
  fc_paper: string | null;
  permit: string | null;
  driving_license: string | null;
  driver_photo: string | null;
  balance: number;
  created_at_ms: number;
}

export interface PositionRow {
  driver_id: number;
  lat: number;
  lng: number;
  received_at_ms: number;
}

export interface NewDriver {
  name: string;
  phone: string;
  status?: string;
  balance?: number;
  vehicleName?: string;
  vehicleType?: string;
  vehicleNumber?: string;
  rcBook?: string | null;
  insurance?: string | null;
  fcPaper?: string | null;
  permit?: string | null;
  drivingLicense?: string | null;
  driverPhoto?: string | null;
}

/** Drivers and their positions. */
export class Drivers {
  constructor(
    private readonly db: Db,
    private readonly ledger: Ledger,
  ) {}

  get(id: number): DriverRow | undefined {
    return this.db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined;
  }

  require(id: number): DriverRow {
    const d = this.get(id);
    if (!d) throw notFound('Driver not found');
    return d;
  }

  byPhone(phone: string): DriverRow | undefined {
    return this.db.prepare('SELECT * FROM drivers WHERE phone = ?').get(phone) as
      DriverRow | undefined;
  }

  all(): DriverRow[] {
    return this.db.prepare('SELECT * FROM drivers ORDER BY id').all() as DriverRow[];
  }

  add(d: NewDriver): DriverRow {
    return this.db.transaction(() => {
      if (this.byPhone(d.phone)) {
        throw new Refusal(409, 'A driver with this number already exists.');
      }
      const { lastInsertRowid } = this.db
        .prepare(
          `INSERT INTO drivers (name, phone, status, vehicle_name, vehicle_type, vehicle_number,
             rc_book, insurance, fc_paper, permit, driving_license, driver_photo, created_at_ms)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          d.name,
          d.phone,
          d.status ?? 'Active',
          d.vehicleName ?? null,
          d.vehicleType ?? null,
          d.vehicleNumber ?? null,
          d.rcBook ?? null,
          d.insurance ?? null,
          d.fcPaper ?? null,
          d.permit ?? null,
          d.drivingLicense ?? null,
          d.driverPhoto ?? null,
          this.db.now(),
        );
      const id = Number(lastInsertRowid);
      if (d.balance) this.ledger.credit(id, d.balance, 'Opening balance');
      return this.require(id);
    });
  }

  // ---- positions

  addPosition(driverId: number, lat: number, lng: number): void {
    this.require(driverId);
    this.db
      .prepare('INSERT INTO positions (driver_id, lat, lng, received_at_ms) VALUES (?, ?, ?, ?)')
      .run(driverId, lat, lng, this.db.now());
  }

  positions(driverId: number): PositionRow[] {
    return this.db
      .prepare('SELECT * FROM positions WHERE driver_id = ? ORDER BY id')
      .all(driverId) as PositionRow[];
  }

  lastPositions(): PositionRow[] {
    return this.db
      .prepare(
        `SELECT p.* FROM positions p
         JOIN (SELECT driver_id, MAX(id) AS id FROM positions GROUP BY driver_id) last ON last.id = p.id
         ORDER BY p.received_at_ms DESC`,
      )
      .all() as PositionRow[];
  }
}
