/*
 * Checks how a picture address gets its width: the pixels wanted are rounded up to the next
 * offered width, or down to the largest one when they exceed it. Addresses outside the known forms
 * stay unchanged and get no source set. The last test asks a running server for each width, so
 * both sides must agree on the list.
 */
import { PICTURE_WIDTHS, pictureAt, pictureSrcSet } from '@/core/functions/picture_address';

import { realFetch } from '../node_fetch';
import { serverGet } from '../wire';
import { apiServerUrl } from '../support';

const BANNER = 'http://127.0.0.1:8080/media/banner/1.png';

describe('picture addresses', () => {
  // 161 is one past 160 and so moves up to 240, never down to a blurrier picture; 4000 is beyond
  // the list and stays at 1280.
  it.each([
    [1, `${BANNER}?w=160`],
    [160, `${BANNER}?w=160`],
    [161, `${BANNER}?w=240`],
    [1098, `${BANNER}?w=1280`],
    [4000, `${BANNER}?w=1280`],
  ])('a picture shown %d pixels wide is fetched from %s', (pixels, address) => {
    expect(pictureAt(BANNER, pixels)).toBe(address);
  });

  // The repeated pairs make names of 64 hex digits. The next table shows that a shorter name, or a
  // .gif ending, is not sized.
  it.each([
    ['/media/uploads/' + 'ab'.repeat(32) + '.jpg'],
    ['/media/uploads/' + 'ab'.repeat(32) + '.webp'],
    ['http://127.0.0.1:8080/media/uploads/' + '0f'.repeat(32) + '.png'],
  ])('sizes a picture a store uploaded, %s, like the drawn ones', (uri) => {
    expect(pictureAt(uri, 300)).toBe(`${uri}?w=320`);
    expect(pictureSrcSet(uri)).toBe(PICTURE_WIDTHS.map((width) => `${uri}?w=${width} ${width}w`).join(', '));
  });

  it.each([
    'https://cdn.example.com/photo.jpg',
    'http://127.0.0.1:8080/media/banner/1.png?w=320',
    '',
    '/media/uploads/photo.jpg',
    '/media/uploads/' + 'ab'.repeat(32) + '.gif',
  ])('uses %j as it is', (uri) => {
    expect(pictureAt(uri, 300)).toBe(uri);
    expect(pictureSrcSet(uri)).toBeUndefined();
  });

  it('offers the browser every width, each named by its width', () => {
    expect(pictureSrcSet('/media/product/7-2.png')).toBe(PICTURE_WIDTHS.map((width) => `/media/product/7-2.png?w=${width} ${width}w`).join(', '));
  });

  it('asks the server only for widths it draws', async () => {
    const home = await serverGet<{ data: { main_banners: { image: string }[] } }>('/api/homepage');
    const image = home.data.main_banners[0].image;
    expect(image.startsWith(apiServerUrl())).toBe(true);
    for (const width of PICTURE_WIDTHS) {
      const answer = await realFetch(pictureAt(image, width), { headers: { Accept: 'image/webp' } });
      expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/webp']);
      await answer.arrayBuffer();
    }
  });
});
