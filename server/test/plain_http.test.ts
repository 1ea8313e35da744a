/*
 * Feeds raw HTTP request text to the function that answers plain http on the https port, and
 * checks the raw response text it returns. No socket takes part: `answer` splits the response into
 * status line, headers and body for the tests to read. They cover the choice between page and
 * JSON, the https address that is offered, and the security headers.
 */
import { describe, expect, it } from 'vitest';
import { plainHttpAnswer } from '../src/lib/plain_http_guard.js';
import { securityHeaders } from '../src/plugins/security_headers.js';

const CHROME_ACCEPT =
  'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,*/*;q=0.8';

function answer(request: string, headers = securityHeaders(undefined, false)) {
  // The address and port passed here are what the answer falls back on when the request has no
  // usable Host.
  const raw = plainHttpAnswer(Buffer.from(request, 'latin1'), '192.168.1.20', 8080, headers);
  const [head, body] = raw.split('\r\n\r\n') as [string, string];
  const [statusLine, ...lines] = head.split('\r\n');
  // Splits at the first colon only, so values that contain colons stay whole, and skips the space
  // after it. Names are lower-cased for lookup.
  const fields = Object.fromEntries(
    lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 2)]),
  );
  return { statusLine, fields, body };
}

describe('plain http on the https port', () => {
  it('shows a browser a Japanese page whose link is the https address', () => {
    const { statusLine, fields, body } = answer(
      `GET /labels HTTP/1.1\r\nHost: 10.0.0.5:8080\r\nAccept: ${CHROME_ACCEPT}\r\n\r\n`,
    );
    expect(statusLine).toBe('HTTP/1.1 400 Bad Request');
    expect(fields['content-type']).toBe('text/html; charset=utf-8');
    // Counted in bytes, because the Japanese characters take several bytes each in UTF-8 and
    // `body.length` would come out too small.
    expect(Number(fields['content-length'])).toBe(Buffer.byteLength(body));
    expect(body).toMatch(/^<!doctype html>\n<html lang="ja">/);
    expect(body).toContain('このポートは https 専用です。');
    expect(body).toContain('<a href="https://10.0.0.5:8080/">https://10.0.0.5:8080/</a>');
  });

  it.each([
    ['no Accept', ''],
    ['fetch', 'Accept: */*\r\n'],
    ['JSON', 'Accept: application/json\r\n'],
  ])('answers JSON to a client that asks for no HTML (%s)', (_name, accept) => {
    const { fields, body } = answer(`GET /api/pdalogin HTTP/1.1\r\n${accept}\r\n`);
    expect(fields['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(body)).toEqual({
      message: 'このポートは https 専用です。https://192.168.1.20:8080/ を開いてください',
    });
  });

  it('carries the security headers, without HSTS, on both answers', () => {
    for (const accept of ['', `Accept: ${CHROME_ACCEPT}\r\n`]) {
      const { fields } = answer(`GET / HTTP/1.1\r\n${accept}\r\n`);
      expect(fields).toMatchObject(securityHeaders(undefined, false));
      expect(fields['content-security-policy']).toContain("default-src 'self'");
      expect(fields['strict-transport-security']).toBeUndefined();
    }
  });

  it('names an IPv6 host in brackets and never puts markup of the request into the page', () => {
    expect(
      answer(`GET / HTTP/1.1\r\nHost: [fe80::1]:8080\r\nAccept: text/html\r\n\r\n`).body,
    ).toContain('href="https://[fe80::1]:8080/"');
    // Copied as it stands, this Host would end the `href` attribute and open a script element. The
    // link has to use the fallback address instead.
    const hostile = answer(
      `GET / HTTP/1.1\r\nHost: "><script>x</script>\r\nAccept: text/html\r\n\r\n`,
    );
    expect(hostile.body).not.toContain('<script>');
    expect(hostile.body).toContain('href="https://192.168.1.20:8080/"');
  });
});
