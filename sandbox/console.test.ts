/*
 * Starts a real sandbox server, files a driver registration over HTTP and reads the console page
 * back as text. It checks how document addresses given by an applicant end up in the markup: as
 * thumbnails, as plain labels or escaped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Sandbox, startSandbox } from './server';

let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await startSandbox();
});

afterAll(async () => {
  await sandbox.close();
});

/**
 * A complete application with all seven document fields empty; docs is spread last, so a test's
 * own addresses replace the blanks.
 */
const application = (docs: Record<string, string>) => ({
  name: 'Kavya Raman',
  phone: '7012345678',
  licenseNumber: 'TN5920190099999',
  aadharNumber: '345678901234',
  panNumber: 'PQRSX6789K',
  vehicleType: 'Sedan (4+1)',
  vehicleName: 'Sedan (4+1)',
  vehicleNumber: 'TN59XY0001',
  vehicleColor: '',
  vehicleYear: '',
  selfie: '',
  licenseDoc: '',
  dlBack: '',
  rcBook: '',
  insurance: '',
  permit: '',
  fcPaper: '',
  ...docs,
});

describe('the console', () => {
  it('shows an application with its photos as thumbnails, and addresses that are not links as labels', async () => {
    const res = await fetch(`${sandbox.url}/api/mobile/v1/driver-register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(
        application({
          selfie: '/uploads/selfie.jpg',
          licenseDoc: `${sandbox.url}/uploads/front.jpg`,
          dlBack: 'javascript:alert(1)',
          rcBook: '/uploads/x.jpg"><script>alert(1)</script>',
        }),
      ),
    });
    expect(res.status).toBe(200);

    const html = await (await fetch(`${sandbox.url}/console`)).text();
    // Cuts away the page before the applicant. If the name were absent, indexOf would give -1 and
    // slice would keep one character, failing the next check.
    const row = html.slice(html.indexOf('Kavya Raman'));
    expect(row).toContain('<img src="/uploads/selfie.jpg" alt="Selfie"');
    expect(row).toContain(`<img src="${sandbox.url}/uploads/front.jpg" alt="DL front"`);
    expect(row).not.toContain('javascript:');
    expect(row).not.toContain('<script>alert');
    expect(row).toContain('src="/uploads/x.jpg&quot;&gt;&lt;script&gt;');
    // Of the seven documents, three start with a slash or http and become images. The javascript:
    // address and the three left blank make four empty labels.
    expect(row.match(/class="doc empty"/g)).toHaveLength(4);
  });
});
