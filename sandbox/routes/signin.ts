import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';

import type { FastifyError, FastifyPluginAsync } from 'fastify';

import { MOBILE_API } from '../app';
import { appHelperGuard } from '../guard';
import { type Fields, fields, phone, queryId, text, textOrEmpty } from '../input';
import { driverRecord, smsRecord } from '../records';
import { bad, Refusal } from '../refusal';
import { JSON_TYPE, ok } from '../reply';
import type { Store } from '../store/store';

/** Extensions kept for uploads; anything else is stored as opaque bytes. */
const UPLOAD_TYPES: Record<string, string> = {
  '.jpg': 'jpg',
  '.jpeg': 'jpg',
  '.png': 'png',
  '.webp': 'webp',
  '.gif': 'gif',
  '.heic': 'heic',
  '.heif': 'heif',
  '.pdf': 'pdf',
};

const ONE_PART = 'Send exactly one part, named "file".';

/** Login codes, the registration wizard with its photo uploads, and the driver's profile. */
export const signInRoutes: FastifyPluginAsync<{ store: Store; uploadsDir: string }> = async (
  app,
  { store, uploadsDir },
) => {
  // Open to the app from any origin and Host (CORS in the frame): no guard.

  await app.register(async (mobile) => {
    mobile.post('/driver-auth/send-otp', (req, reply) => {
      store.signIn.sendCode(phone(fields(req.body)));
      return ok(reply, { message: 'OTP sent' });
    });

    mobile.post('/driver-auth/verify-otp', (req, reply) => {
      const f = fields(req.body);
      const driver = store.signIn.verifyCode(phone(f), text(f, 'otp', { max: 12 }));
      return ok(reply, { driver: driverRecord(driver) });
    });

    mobile.get('/driver-profile', (req, reply) =>
      ok(reply, { driver: driverRecord(store.drivers.require(queryId(req.query, 'driverId'))) }),
    );

    mobile.post('/driver-register', (req, reply) => {
      const f = fields(req.body);
      const digitsOf = (key: string, n: number, message: string) => {
        const d = text(f, key, { max: 30, message }).replace(/\D/g, '');
        if (d.length !== n) throw bad(message);
        return d;
      };
      store.registrations.register({
        name: text(f, 'name', {
          min: 3,
          max: 80,
          message: 'Enter your full name (at least 3 letters).',
        }),
        phone: digitsOf('phone', 10, 'Enter a valid 10-digit mobile number.'),
        licenseNumber: text(f, 'licenseNumber', {
          min: 8,
          max: 30,
          message: 'Enter a valid driving licence number.',
        }),
        aadharNumber: digitsOf('aadharNumber', 12, 'Aadhar number must have 12 digits.'),
        panNumber: text(f, 'panNumber', {
          min: 10,
          max: 10,
          message: 'PAN must have 10 characters.',
        }).toUpperCase(),
        vehicleType: text(f, 'vehicleType', { max: 60, message: 'Choose a vehicle type.' }),
        vehicleName: text(f, 'vehicleName', { max: 60, message: 'Choose a vehicle type.' }),
        vehicleNumber: text(f, 'vehicleNumber', {
          min: 6,
          max: 15,
          message: 'Enter a valid vehicle number.',
        }).toUpperCase(),
        vehicleColor: textOrEmpty(f, 'vehicleColor', 30),
        vehicleYear: textOrEmpty(f, 'vehicleYear', 10),
        selfie: textOrEmpty(f, 'selfie'),
        licenseDoc: textOrEmpty(f, 'licenseDoc'),
        dlBack: textOrEmpty(f, 'dlBack'),
        rcBook: textOrEmpty(f, 'rcBook'),
        insurance: textOrEmpty(f, 'insurance'),
        permit: textOrEmpty(f, 'permit'),
        fcPaper: textOrEmpty(f, 'fcPaper'),
      });
      return ok(reply, {
        message: 'Registration received. Our team will verify your details within 24–48 hours.',
      });
    });

    mobile.post('/mobile-upload', { config: { slowBody: true } }, async (req, reply) => {
      if (!req.isMultipart())
        throw bad(`Send the photo as multipart/form-data with one part "file".`);
      let photo: { bytes: Buffer; ext: string } | undefined;
      try {
        for await (const part of req.parts()) {
          if (part.type !== 'file' || part.fieldname !== 'file' || photo) throw bad(ONE_PART);
          const ext = UPLOAD_TYPES[extname(part.filename ?? '').toLowerCase()] ?? 'bin';
          photo = { bytes: await part.toBuffer(), ext };
        }
      } catch (e) {
        // The multipart reader fails with plain errors on a missing boundary or a cut-off body.
        if (e instanceof Refusal || (e as FastifyError).code?.startsWith('FST_')) throw e;
        throw bad(
          'The upload is incomplete or malformed: send multipart/form-data with one part "file".',
        );
      }
      if (!photo) throw bad(ONE_PART);
      // Written only once the whole body is read and checked, so a refused upload leaves no
      // file behind. The client's file name never reaches the path.
      const stored = `${randomBytes(12).toString('hex')}.${photo.ext}`;
      await writeFile(join(uploadsDir, stored), photo.bytes);
      // Compact on purpose: the app searches the text for "success":true and "url":"…". The
      // address is the server's own path, never built from the request's Host header; the app
      // resolves it against its server address, so it works from a phone on the network too.
      const body = JSON.stringify({ success: true, url: `/uploads/${stored}` });
      return reply.type(JSON_TYPE).send(body);
    });
  }, MOBILE_API);

  // The SMS outbox as the sandbox build's consent stand-in reads it, on a phone too.
  await app.register(async (helper) => {
    helper.addHook('onRequest', appHelperGuard);

    helper.get('/sandbox/sms', (req, reply) => {
      const p = (req.query as Fields)['phone'];
      if (p !== undefined && typeof p !== 'string') throw bad('phone must be given once');
      return ok(reply, { messages: store.sms.list(p).map(smsRecord) });
    });
  });
};
