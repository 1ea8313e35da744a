// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { imageAddress } from './image_address';

describe('imageAddress', () => {
  const origin = 'https://api.example.com';

  // Origin and path are joined as text, so "//uploads" stays a path instead of naming a host.
  it.each([
    ['/uploads/a.jpg', 'https://api.example.com/uploads/a.jpg'],
    ['/uploads/写真 1.jpg', 'https://api.example.com/uploads/%E5%86%99%E7%9C%9F%201.jpg'],
    ['//uploads/a.jpg', 'https://api.example.com//uploads/a.jpg'],
    ['/../a.jpg', 'https://api.example.com/a.jpg'],
  ])('puts the origin in front of %s', (path, address) => {
    expect(imageAddress(path, origin)).toBe(address);
  });

  it.each([
    ['another host after an @', '@evil.example/a.jpg'],
    ['a longer host name', '.evil.example/a.jpg'],
    ['a host glued to the origin', 'uploads/a.jpg'],
    ['another port', ':8443/a.jpg'],
    ['an empty path', ''],
  ])('refuses %s', (_name, path) => {
    expect(imageAddress(path, origin)).toBeUndefined();
  });

  it('keeps the port of a development origin', () => {
    expect(imageAddress('/a.png', 'http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080/a.png');
    expect(imageAddress(':9090/a.png', 'http://127.0.0.1:8080')).toBeUndefined();
  });
});
