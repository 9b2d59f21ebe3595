import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { sessionOf } from './app';
import { expect, test } from './fixtures';

// A page of another site open in the same browser while the app's marketplace runs on the
// machine: served by a server of its own on this machine, so that it is in the marketplace's
// address space and only the marketplace's own headers decide what it may do.
let other: Server;
let otherOrigin: string;

test.beforeAll(async () => {
  other = createServer((_req, res) =>
    res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>Altro sito</title>'),
  );
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => other?.close(resolve));
});

test.describe('a page of another site', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(`${otherOrigin}/`);
  });

  test("reads none of the marketplace's answers, and cannot post JSON to it", async ({ page, marketplace }) => {
    const outcomes = await page.evaluate(async (api) => {
      const attempt = async (run: () => Promise<Response>) => {
        try {
          return `read ${(await run()).status}`;
        } catch {
          return 'refused';
        }
      };
      return [
        await attempt(() => fetch(`${api}/users/listone/2`)),
        await attempt(() =>
          fetch(`${api}/users/2`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ ship_addr: 'Via Altrove 1' }),
          }),
        ),
      ];
    }, `${marketplace.origin}/api`);
    expect(outcomes).toEqual(['refused', 'refused']);
    const headers = await sessionOf(page.request, 'giulia.rossi@example.com', 'ortalia-giulia');
    const { user } = await (await page.request.get(`${marketplace.origin}/api/users/listone/2`, { headers })).json();
    expect(user.Users_info.ship_addr).not.toBe('Via Altrove 1');
  });

  test("cannot show the app's page in a frame", async ({ page, marketplace }) => {
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
    }, `${marketplace.origin}/tab/map`);
    await expect.poll(() => page.frames().length).toBe(2);
    // Chromium puts its error page in place of a page that may not be framed.
    await expect.poll(() => page.frames()[1].url()).toBe('chrome-error://chromewebdata/');
  });
});
