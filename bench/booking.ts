// The open trip every bench page is seeded with: the n-th of a busy hour's broadcasts.
const TYPES = ['oneway', 'roundtrip', 'airport', 'hourly'];

export function benchBooking(i: number) {
  return {
    pickup: `Pickup point ${i}, near the bus stand, Madurai`,
    dropLocation: `Drop point ${i}, Tamil Nadu`,
    fare: 1000 + i,
    advance: 100,
    totalKM: 40 + (i % 200),
    tripType: TYPES[i % 4],
    vehicle: 'Sedan (4+1)',
    pickupDate: '2026-12-28',
    pickupTime: '09:30:00',
    specialRequirements: i % 3 === 0 ? 'Luggage carrier' : '',
    customerName: 'Bench Customer',
    customerPhone: '9000000001',
  };
}
