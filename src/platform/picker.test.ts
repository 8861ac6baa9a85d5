import { describe, expect, it } from 'vitest';

import { jpegName, lastSegment } from './picker';

describe('the name a picked photo is sent under', () => {
  it.each([
    ['file:///data/user/0/com.velmor.driver/cache/JPEG_20240101_1.jpg', 'JPEG_20240101_1.jpg'],
    ['http://localhost/_capacitor_file_/storage/emulated/0/DCIM/IMG_0042.jpg', 'IMG_0042.jpg'],
    ['content://media/external/images/media/1234?requireOriginal=1', '1234'],
    ['/cache/dir/', 'dir'],
    ['', 'photo.jpg'],
  ])('is the last segment of %s', (path, name) => {
    expect(lastSegment(path)).toBe(name);
  });

  it.each([
    ['IMG_0042.HEIC', 'IMG_0042.jpg'],
    ['scan.final.png', 'scan.final.jpg'],
    ['photo', 'photo.jpg'],
    ['.png', 'photo.jpg'],
  ])('names the re-encoded %s as a JPEG', (file, name) => {
    expect(jpegName(file)).toBe(name);
  });
});
