import { describe, expect, it } from 'vitest';

import { readUploadReply, type UploadOutcome } from './upload_reply';

describe('an upload reply', () => {
  it.each<[string, string, UploadOutcome]>([
    [
      'compact success with a url',
      '{"success":true,"url":"/uploads/ab12.jpg"}',
      { kind: 'stored', url: '/uploads/ab12.jpg' },
    ],
    [
      'a blank after the colon of success',
      '{"success": true, "url": "/uploads/ab12.jpg"}',
      { kind: 'refused' },
    ],
    [
      'a 500 page whose body still says success',
      '<h1>500</h1>{"success":true,"url":"https://cdn.example/x.jpg"}',
      { kind: 'stored', url: 'https://cdn.example/x.jpg' },
    ],
    [
      'escaped slashes, kept as written',
      '{"success":true,"url":"https:\\/\\/cdn.example\\/x.jpg"}',
      { kind: 'stored', url: 'https:\\/\\/cdn.example\\/x.jpg' },
    ],
    ['success without a url', '{"success":true}', { kind: 'noAddress' }],
    ['success with an empty url', '{"success":true,"url":""}', { kind: 'noAddress' }],
    ['a blank before the url text', '{"success":true,"url": "/u/x.jpg"}', { kind: 'noAddress' }],
    [
      'the first url member wins',
      '{"url":"/a.jpg","success":true,"url":"/b.jpg"}',
      {
        kind: 'stored',
        url: '/a.jpg',
      },
    ],
    ['a refusal', '{"success":false,"error":"Too large"}', { kind: 'refused' }],
    ['success as text', '{"success":"true","url":"/a.jpg"}', { kind: 'refused' }],
    ['an HTML error page', '<html><body>Bad Gateway</body></html>', { kind: 'refused' }],
    ['an empty body', '', { kind: 'refused' }],
  ])('%s', (_name, text, outcome) => {
    expect(readUploadReply(text)).toEqual(outcome);
  });
});
