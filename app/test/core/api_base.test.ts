/*
 * Takes https addresses and plain http ones on the device itself, dropping a trailing slash, and
 * refuses the rest; 127.0.0.1.example.com shows that the whole host name counts, not how it
 * begins.
 */
import { checkedApiBase } from '@/platform/api_base';

describe('the API address on a device', () => {
  it.each([
    ['https://shop.example.com/', 'https://shop.example.com'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:8080/', 'http://localhost:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('%s is used as %s', (address, base) => {
    expect(checkedApiBase(address)).toBe(base);
  });

  it.each(['http://shop.example.com', 'http://192.168.1.10:8080', 'http://127.0.0.1.example.com', 'ftp://shop.example.com'])(
    '%s is refused: cleartext off the device',
    (address) => {
      expect(() => checkedApiBase(address)).toThrow('must use https');
    },
  );
});
