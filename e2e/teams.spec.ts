/*
 * Drives the team screens in a real browser: the list, a team's page, joining and leaving, the
 * board, the countdown and the pickup strip. A test seeds the device's storage with
 * asReturningUser, signed in or not, before its first navigation, because the app reads that state
 * as it starts. From there it acts as a user would and reads the active page, while alerts are
 * looked up on the whole page. One test also runs the marketplace's command line on the same
 * database, so the state changes behind the page and a reload has to follow.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from './appUnderTest';
import { expect, test, type Page } from './fixtures';
import { activePage, asReturningUser, openMenuEntry, overlay, signedInAs } from './app';

/**
 * Ionic puts alerts outside the routed page, so they are searched from the page root. The locator
 * is resolved at every use, and one call can serve two alerts shown in turn.
 */
const popup = (page: Page) => page.locator('ion-alert');
/**
 * The text filter matches substrings: a team whose name contains another's would match too, and a
 * click on two rows fails in strict mode.
 */
const teamRow = (page: Page, name: string) => activePage(page).getByTestId('team-row').filter({ hasText: name });

test.beforeEach(async ({ context }) => {
  // Map tiles get an empty 204 reply, so that the tests don't depend on the network or on a public
  // tile server.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
});

test('signed out: the team list offers "Iscriviti", which leads to sign in; a team opens without a button', async ({
  page,
}) => {
  await asReturningUser(page);
  await page.goto('/tab/gac-manage/');
  await expect(page).toHaveURL(/\/tab\/gac-list$/);
  const row = teamRow(page, 'VerdoTeam Crocetta');
  await expect(row.getByTestId('subscribe')).toContainText('Iscriviti');
  // The row has been seen by now, so a count of 0 speaks of a drawn list and not of one still
  // loading.
  await expect(activePage(page).getByTestId('join')).toHaveCount(0);
  await row.getByTestId('subscribe').click();
  await expect(popup(page)).toContainText('Per associarti ad un Verdoteam devi essere loggato.');
  await popup(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('account-screen').getByTestId('login-page')).toBeInViewport();
  await page.getByTestId('account-screen').getByRole('button', { name: 'Chiudi' }).click();
  await row.locator('h2').click();
  await expect(page).toHaveURL(/\/tab\/gac-manage\/1$/);
  const card = activePage(page).getByTestId('team-card');
  await expect(card).toContainText('VerdoTeam Crocetta');
  await expect(activePage(page).getByTestId('join-team')).toHaveCount(0);
  await expect(activePage(page).getByTestId('board')).toHaveCount(0);
});

// The first item is what keyboard.press receives, the second is its readable form for the title,
// where a bare space would not show.
for (const [key, named] of [
  ['Enter', 'Enter'],
  [' ', 'Space'],
]) {
  test(`a team row opens with the keyboard as with a tap: ${named}`, async ({ page }) => {
    await asReturningUser(page);
    await page.goto('/tab/gac-list');
    // Focus is set without a click, so that the key press alone can cause the navigation.
    await teamRow(page, 'VerdoTeam Crocetta')
      .getByRole('button', { name: /VerdoTeam Crocetta/ })
      .focus();
    await page.keyboard.press(key);
    await expect(page).toHaveURL(/\/tab\/gac-manage\/1$/);
    await expect(activePage(page).getByTestId('team-card')).toContainText('VerdoTeam Crocetta');
  });
}

test('join, accepted by the operator, the board, then leave', async ({ page, request, marketplace }) => {
  await asReturningUser(page, { user: await signedInAs(request, 'sara.gallo@example.com', 'ortalia-sara') });
  await page.goto('/tab/gac-manage/2');
  const screen = activePage(page);
  await screen.getByTestId('join-team').click();
  await expect(popup(page)).toContainText('La tua richiesta di iscrizione');
  await popup(page).getByRole('button', { name: 'OK' }).click();
  // This wait also orders the steps: the command below starts once the page has shown the request
  // as pending.
  await expect(screen.getByTestId('pending')).toContainText('Richiesta di partecipazione a questo Verdoteam in corso');

  // The call blocks until the command ends and throws on a non-zero exit code, so a refused
  // acceptance stops the test here. The arguments go as an array without a shell, so paths with
  // spaces need no quoting, and `--db` points the command at this worker's own database.
  const out = execFileSync(
    process.execPath,
    [
      join(root, 'node_modules/tsx/dist/cli.mjs'),
      join(root, 'marketplace/main.ts'),
      'accept',
      'sara.gallo@example.com',
      '2',
      '--db',
      marketplace.dbFile,
    ],
    { encoding: 'utf8' },
  );
  expect(out).toContain('accepted');

  // The acceptance happened outside the browser, and the page had read its state before it.
  await page.reload();
  const board = activePage(page).getByTestId('board');
  await expect(board).toContainText("Cosa capita nell'VerdoTeam...");
  await expect(board.getByTestId('message').first()).toContainText(/\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d/);
  await activePage(page).getByTestId('leave-team').click();
  // Two alerts follow each other, a confirmation and a result. Waiting for the result's text keeps
  // the next OK from landing on the first one.
  await popup(page).getByRole('button', { name: 'Continua' }).click();
  await expect(popup(page)).toContainText('Ti sei disiscritto da questo VerdoTeam.');
  await popup(page).getByRole('button', { name: 'OK' }).click();
  await expect(activePage(page).getByTestId('join-team')).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
});

test("the team tab shows a member's team with its farmers, goals and countdown at a known time", async ({
  page,
  request,
}) => {
  // Monday 21 December 2026, 10:00 local time: Crocetta delivers on Thursday at 18:00.
  await page.clock.setFixedTime(new Date(2026, 11, 21, 10, 0, 0));
  await asReturningUser(page, { user: await signedInAs(request, 'giulia.rossi@example.com', 'ortalia-giulia') });
  await page.goto('/tab/map');
  await page.locator('ion-tab-button', { hasText: 'Il mio VerdoTeam' }).click();
  await expect(page).toHaveURL(/\/tab\/gac-manage\/$/);
  const screen = activePage(page);
  await expect(screen.getByTestId('team-card')).toContainText('VerdoTeam Crocetta');
  // Two days and 8 hours from Monday 10:00 end on Wednesday 23 December at 18:00, 24 hours before
  // the delivery hour. The fixed clock holds the seconds at 00; with a running one this text would
  // change while it is being read.
  await expect(screen.getByTestId('countdown')).toContainText('2 g : 8 o : 0 m : 00 s');
  await expect(screen.getByTestId('team-farmer').first()).toBeVisible();
  await expect(screen.getByTestId('farmers-card')).toContainText('€');
  await expect(screen.getByTestId('leave-team')).toBeVisible();
});

test('a team marker on the map opens its team page', async ({ page }) => {
  await asReturningUser(page);
  await page.goto('/tab/map');
  const pin = page.locator('.leaflet-marker-icon[src*="ortalia-marker-gac"]').first();
  await expect(pin).toBeVisible();
  await pin.click();
  // The id is left open because the test takes whichever team marker comes first in the document;
  // the suffix after it is part of the address a marker leads to.
  await expect(page).toHaveURL(/\/tab\/gac-manage\/\d+_verdomarker$/);
  await expect(activePage(page).getByTestId('team-card')).toContainText('VerdoTeam');
});

test('"Aderisci ad un Verdoteam" lists the teams; a user without a team can ask to join from the list', async ({
  page,
  request,
}) => {
  await asReturningUser(page, { user: await signedInAs(request, 'sara.gallo@example.com', 'ortalia-sara') });
  await page.goto('/tab/map');
  await openMenuEntry(page, 'Aderisci ad un Verdoteam');
  const row = teamRow(page, 'VerdoTeam Rivoli Centro');
  await row.getByTestId('join').click();
  await popup(page).getByRole('button', { name: 'OK' }).click();
  await expect(row).toContainText('Richiesta di approvazione in corso');
  // The check covers the whole list, not this row alone: one pending request withdraws the offer
  // from the other teams too.
  await expect(activePage(page).getByTestId('join')).toHaveCount(0);
});

test("Marco signs out from the team page and Sara signs in: the team tab shows Sara's own, with nothing of Marco's", async ({
  page,
  request,
}) => {
  await asReturningUser(page, { user: await signedInAs(request, 'marco.bianchi@example.com', 'ortalia-marco') });
  await page.goto('/tab/map');
  const teamTab = page.locator('ion-tab-button', { hasText: 'Il mio VerdoTeam' });
  await teamTab.click();
  await expect(activePage(page).getByTestId('team-card')).toContainText('VerdoTeam Crocetta');
  await expect(activePage(page).getByLabel('Scrivi una news')).toBeVisible();
  // The draft is left unsent on purpose: if the page outlived the change of account, this composer
  // would still be there to find.
  await activePage(page).getByLabel('Scrivi una news').fill('bozza di Marco');

  await openMenuEntry(page, 'Il mio profilo');
  const account = page.getByTestId('account-screen');
  await account.getByRole('button', { name: 'Logout' }).click();
  const login = account.getByTestId('login-page');
  await login.getByPlaceholder('Email').fill('sara.gallo@example.com');
  await login.getByPlaceholder('Password').fill('ortalia-sara');
  // Without `exact` the name would match as a substring, and another button containing the same
  // word would make the click ambiguous.
  await login.getByRole('button', { name: 'Accedi', exact: true }).click();
  await expect(account.getByTestId('profile-page')).toBeInViewport();
  await expect(page.locator('ion-menu')).toContainText('Ciao Sara');
  await account.getByRole('button', { name: 'Chiudi' }).click();

  await teamTab.click();
  // Sara has no team: the list, where she may ask to join, and no page or composer of Marco's anywhere.
  await expect(page).toHaveURL(/\/tab\/gac-list$/);
  await expect(teamRow(page, 'VerdoTeam Crocetta').getByTestId('join')).toBeVisible();
  await expect(teamRow(page, 'VerdoTeam Crocetta')).not.toContainText("Sei l'VerdoCoach");
  // Searched on the whole page and not on the active one, because Ionic can keep earlier pages
  // hidden in the document and a leftover there must count as well.
  await expect(page.getByLabel('Scrivi una news')).toHaveCount(0);
  await expect(page.getByTestId('board')).toHaveCount(0);
  await expect(overlay(page)).toHaveCount(0);
});

test('the team page draws its pickup point on the strip under its name, with no map tiles reachable', async ({
  page,
}) => {
  // The listener is attached before the navigation, so that a message logged while the page loads
  // is caught too.
  const notShown: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('pickup map')) notShown.push(m.text());
  });
  // A route on the page takes precedence over the one set on the context in beforeEach, so here
  // the tiles fail outright instead of getting an empty reply.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  await asReturningUser(page);
  await page.goto('/tab/gac-manage/1');
  const strip = activePage(page).getByTestId('pickup-map');
  await expect(strip.locator('.leaflet-marker-icon[src*="ortalia-marker-gac"]')).toBeVisible();
  expect(notShown).toEqual([]);
});
