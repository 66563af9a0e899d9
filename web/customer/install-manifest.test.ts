/*
 * Checks the web app manifest and its icon files as they lie on disk, against literals written out
 * here. The manifest is read and parsed once while the module loads, so a missing or malformed
 * file fails the whole suite before a test runs. Its tests share that one parsed object and leave
 * it unchanged. Icon sizes are checked twice: as the manifest states them, and as each PNG's own
 * header gives them. The last block feeds browser identification texts to the Apple check that the
 * install screen relies on.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isAppleMobile } from './install-steps.js';

const PUBLIC = join(import.meta.dirname, '..', 'public');
const manifest = JSON.parse(readFileSync(join(PUBLIC, 'manifest.json'), 'utf8'));

/** Width and height from a PNG's header; throws when the file is no PNG. */
function pngSize(file: string): [number, number] {
  // The path is relative to the public folder, so names are passed without the leading slash they
  // carry in the manifest.
  const b = readFileSync(join(PUBLIC, file));
  expect(b.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(b.subarray(12, 16).toString('ascii')).toBe('IHDR');
  // Width and height are the first two fields of the IHDR chunk's data, four bytes each with the
  // high byte first, at offsets 16 and 20.
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

describe('app manifest', () => {
  it('carries exactly the members the app is described by', () => {
    // Both lists are sorted, so the order in the file is free, but one member added or removed
    // fails the test.
    expect(Object.keys(manifest).sort()).toEqual(
      [
        'name',
        'short_name',
        'description',
        'start_url',
        'scope',
        'id',
        'display',
        'display_override',
        'background_color',
        'theme_color',
        'orientation',
        'lang',
        'dir',
        'prefer_related_applications',
        'related_applications',
        'screenshots',
        'icons',
        'shortcuts',
        'categories',
        'permissions',
        'file_handlers',
        'share_target',
        'protocol_handlers',
      ].sort(),
    );
  });

  // Array values compare in order, so swapping two entries of display_override or categories
  // fails.
  it.each([
    ['name', 'دورفي — خدمة التوصيل'],
    ['short_name', 'دورفي'],
    ['description', 'اطلب ما تحتاج وسنوصله إليك 🛵'],
    ['start_url', '/?source=pwa'],
    ['scope', '/'],
    ['id', '/'],
    ['display', 'standalone'],
    ['display_override', ['standalone', 'minimal-ui']],
    ['background_color', '#F7F4F0'],
    ['theme_color', '#E8500A'],
    ['orientation', 'portrait-primary'],
    ['lang', 'ar'],
    ['dir', 'rtl'],
    ['prefer_related_applications', false],
    ['related_applications', []],
    ['screenshots', []],
    ['categories', ['shopping', 'lifestyle', 'food']],
    ['permissions', ['geolocation', 'camera', 'microphone', 'notifications', 'push', 'storage']],
    ['protocol_handlers', []],
  ])('%s is %j', (key, value) => {
    expect(manifest[key]).toEqual(value);
  });

  it('lists the 192 and 512 icons for any and maskable, and the 180 touch icon', () => {
    const icons = manifest.icons.map(
      (i: Record<string, string>) => `${i.src} ${i.sizes} ${i.type} ${i.purpose}`,
    );
    // An icon entry becomes one string, so a changed path, size, type or purpose shows up as a
    // different line.
    expect(icons.sort()).toEqual(
      [
        '/icon-192.png 192x192 image/png any',
        '/icon-192.png 192x192 image/png maskable',
        '/icon-512.png 512x512 image/png any',
        '/icon-512.png 512x512 image/png maskable',
        '/apple-touch-icon.png 180x180 image/png any',
      ].sort(),
    );
  });

  it.each([
    ['icon-192.png', 192],
    ['icon-512.png', 512],
    ['apple-touch-icon.png', 180],
  ])('%s is a PNG of %i pixels square', (file, size) => {
    expect(pngSize(file)).toEqual([size, size]);
  });

  it('offers the tracking and stores shortcuts with the 192 icon', () => {
    // Icons are blanked here and checked in the loop below. The shortcuts are not sorted, so their
    // order counts.
    expect(manifest.shortcuts.map((s: Record<string, unknown>) => ({ ...s, icons: undefined }))).toEqual([
      {
        name: 'تتبع طلبي',
        short_name: 'تتبع',
        description: 'تتبع حالة طلبك',
        url: '/track',
        icons: undefined,
      },
      { name: 'المتاجر', short_name: 'متاجر', description: 'تصفح المتاجر', url: '/stores', icons: undefined },
    ]);
    for (const s of manifest.shortcuts) {
      expect(s.icons).toEqual([{ src: '/icon-192.png', sizes: '192x192', type: 'image/png' }]);
    }
  });

  it('handles pictures and sound files at the root and shares by GET', () => {
    expect(manifest.file_handlers).toHaveLength(1);
    const [handler] = manifest.file_handlers;
    expect(handler.action).toBe('/');
    // Flattening merges the extensions of both media types: a missing extension is caught, one
    // listed under the other type is not.
    expect(Object.values(handler.accept).flat().sort()).toEqual(
      ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.mp3', '.wav', '.ogg', '.m4a'].sort(),
    );
    expect(Object.keys(handler.accept).sort()).toEqual(['audio/*', 'image/*']);
    expect(manifest.share_target).toEqual({
      action: '/',
      method: 'GET',
      enctype: 'application/x-www-form-urlencoded',
      params: { title: 'title', text: 'text', url: 'url' },
    });
  });
});

describe('apple device detection', () => {
  // The Apple phone texts also contain "Mac OS X", so the Macintosh row proves that this part
  // alone does not match.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', true],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', true],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/120.0 Mobile', false],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', false],
  ])('%s → %s', (ua, apple) => {
    expect(isAppleMobile(ua)).toBe(apple);
  });
});
