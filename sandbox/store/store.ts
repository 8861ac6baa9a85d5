import { Registrations } from './registrations';

/**
 * The sandbox's data and the operator's rules over one SQLite file. Each domain module adds
 * its tables' rules on top of the one before: db, sms, drivers, wallet, bookings, registrations.
 */
export class Store extends Registrations {}
