import { describe, expect, it } from 'vitest';

import { openableLink, type OpenMode } from './links';

describe('the link opener', () => {
  it.each<[string, OpenMode, boolean]>([
    ['https://files.example/rc.png', 'external', true],
    ['http://10.0.2.2:8787/uploads/rc.png', 'external', true],
    ['HTTPS://files.example/rc.png', 'external', true],
    ['javascript:alert(1)', 'external', false],
    ['file:///data/data/com.velmor.driver/shared_prefs/x.xml', 'external', false],
    ['data:text/html,<script>alert(1)</script>', 'external', false],
    ['intent://scan/#Intent;scheme=zxing;end', 'external', false],
    ['tel:9000000000', 'external', false],
    ['/uploads/rc.png', 'external', false],
    ['httpfiles.example/rc.png', 'external', false],
    ['tel:9000000000', 'default', true],
    ['mailto:support@velmortravels.in', 'default', true],
    ['https://wa.me/919000000000', 'default', true],
    ['javascript:alert(1)', 'default', false],
    ['sms:9000000000', 'default', false],
  ])('given %s in %s mode, opens it: %s', (url, mode, opens) => {
    expect(openableLink(url, mode)).toBe(opens ? url : undefined);
  });
});
