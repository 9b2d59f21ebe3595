/*
 * Drives the account area in a real browser: signing in, registering, editing the profile and its
 * card, and recovering a password. Each test begins without a signed-in user, and most open the
 * account screen from the map's menu and go on through shared locators and helpers. Popups report
 * the outcome of many steps and have to be closed before the next one. Mails are read back from
 * the server's outbox page in a second tab, and several tests also listen to the requests to prove
 * that something was not sent. After every test the device's storage is checked for secrets.
 */
import type { Locator } from '@playwright/test';
import { expect, test, type Page } from './fixtures';
import { activePage, asReturningUser, openMenu, openMenuEntry, overlay } from './app';
import { assertNoSecretsStored } from './secrets';

/**
 * Locators are looked up anew at each use, so a variable such as form below still works after the
 * screen was closed and opened again.
 */
const account = (page: Page) => page.getByTestId('account-screen');
const loginPage = (page: Page) => account(page).getByTestId('login-page');
const profilePage = (page: Page) => account(page).getByTestId('profile-page');
const popup = (page: Page) => page.locator('ion-alert');
/**
 * The class show-modal marks a modal that is open, so a count of 0 means that none is left on
 * screen.
 */
const shownModal = (page: Page) => page.locator('ion-modal.show-modal');

async function openAccount(page: Page): Promise<void> {
  // This is a full page load: what the app held in memory is gone, and only what the device or the
  // server keeps comes back.
  await page.goto('/tab/map');
  await openMenuEntry(page, 'Il mio profilo');
  await expect(account(page).locator('ion-title')).toBeVisible();
}

/**
 * Does not wait for an outcome, so it serves accepted and refused sign-ins alike; the caller
 * checks for the profile page or the popup. fill replaces the old text, so it can be called again
 * on the same form.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await loginPage(page).getByPlaceholder('Email').fill(email);
  await loginPage(page).getByPlaceholder('Password').fill(password);
  // Without exact the name would also match "Accedi con Facebook", and Playwright refuses to click
  // when two elements match.
  await loginPage(page).getByRole('button', { name: 'Accedi', exact: true }).click();
}

async function closePopup(page: Page, button: string): Promise<void> {
  await popup(page).getByRole('button', { name: button }).click();
  // Waiting until the popup is gone keeps the next check from reading the old text, which matters
  // where the same message comes several times in a row.
  await expect(popup(page)).toHaveCount(0);
}

/** The newest e-mail of the outbox sent to `to`, and the address its link leads to. */
async function newestMailLink(page: Page, to: string, subject: RegExp): Promise<string> {
  // A separate tab leaves the page under test as it is, with its open screen and typed fields.
  const outbox = await page.context().newPage();
  await outbox.goto('/outbox');
  // Recipient and subject together pick out the right mail among those of other tests; first()
  // then relies on the outbox listing the newest at the top.
  const mail = outbox.locator('article, li, section').filter({ hasText: to }).filter({ hasText: subject }).first();
  await expect(mail).toBeVisible();
  const href = await mail.locator('a[href*="/account/"]').first().getAttribute('href');
  await outbox.close();
  // getAttribute may return null. Failing here makes the non-null return below hold.
  expect(href).toBeTruthy();
  return href!;
}

/**
 * exact is needed because labels are otherwise matched by part and without regard to case: "Nome"
 * would also find "Cognome".
 */
const field = (scope: Locator, label: string) => scope.getByLabel(label, { exact: true });

test.beforeEach(async ({ page }) => {
  await asReturningUser(page);
});

// Whatever was typed or answered on the way, the device keeps no password, card number or CVC.
test.afterEach(({ page }) => assertNoSecretsStored(page));

test.describe('signing in', () => {
  test('with e-mail and password: the profile page, the menu greets at once; Logout signs out', async ({ page }) => {
    await openAccount(page);
    await signIn(page, 'giulia.rossi@example.com', 'ortalia-giulia');
    // The account screen stays open and turns from login to profile by itself, so nothing is
    // reopened here.
    await expect(profilePage(page)).toBeInViewport();
    await expect(field(profilePage(page), 'Nome')).toHaveValue('Giulia');
    await expect(profilePage(page).getByTestId('card-summary')).toContainText('**** **** **** 4242');
    await expect(overlay(page)).toHaveCount(0);
    await expect(page.locator('ion-menu')).toContainText('Ciao Giulia');
    // The user is kept on the device with the password key present but emptied: the check wants ''
    // and would fail on a missing key as well.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('user')))!).password).toBe('');

    await account(page).getByRole('button', { name: 'Logout' }).click();
    await expect(loginPage(page)).toBeInViewport();
    await expect(account(page).getByRole('button', { name: 'Logout' })).toHaveCount(0);
    await expect(page.locator('ion-menu')).toContainText('Accesso non effettuato');
    // After a logout the key still exists and holds the JSON text null. A key that was never
    // written would give null, not the string 'null'.
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBe('null');
  });

  // Only the first row has a wrong password. The others are refused for the state or type of the
  // account, so each must show its own text and not the one about wrong credentials.
  for (const [who, email, password, text] of [
    ['a wrong password', 'giulia.rossi@example.com', 'sbagliata', 'Nome utente o password sbagliati'],
    [
      'an account not yet confirmed',
      'davide.greco@example.com',
      'ortalia-davide',
      "L'account non é ancora stato confermato.",
    ],
    [
      'a blocked account',
      'elena.marino@example.com',
      'ortalia-elena',
      'Siamo spiacenti ma il tuo account risulta bloccato.',
    ],
    ["a farmer's account", 'info@cascinaleverne.it', 'ortalia-farmer', 'Il tuo account é di tipo "farmer"'],
  ] as const) {
    test(`${who} is refused with its own message`, async ({ page }) => {
      await openAccount(page);
      await signIn(page, email, password);
      await expect(popup(page).locator('.alert-title')).toHaveText('Impossibile accedere');
      await expect(popup(page)).toContainText(text);
      await closePopup(page, 'OK');
      await expect(loginPage(page)).toBeInViewport();
      // A refused sign-in must leave no user on the device, or the next start would find one.
      expect(await page.evaluate(() => localStorage.getItem('user'))).toBe('null');
    });
  }

  test('after five wrong passwords the account is locked for a while, and the popup says so', async ({ page }) => {
    await openAccount(page);
    // An account no other test signs in with: the lockout lasts beyond this test.
    for (let i = 0; i < 5; i++) {
      await signIn(page, 'stefano.leone@example.com', 'sbagliata');
      // Each round waits for its answer and closes the popup, so the five attempts reach the
      // server one after another and each is still told as a plain wrong password.
      await expect(popup(page)).toContainText('Nome utente o password sbagliati');
      await closePopup(page, 'OK');
    }
    // The sixth attempt uses another password and must meet the lockout text, not the
    // wrong-password one.
    await signIn(page, 'stefano.leone@example.com', 'ortalia-demo');
    await expect(popup(page).locator('.alert-title')).toHaveText('Impossibile accedere');
    await expect(popup(page)).toContainText(
      "Troppi tentativi di accesso non riusciti: per proteggere l'account l'accesso è sospeso per qualche minuto.",
    );
    await closePopup(page, 'OK');
    await expect(loginPage(page)).toBeInViewport();
    await expect(overlay(page)).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBe('null');
  });

  test('an empty or malformed e-mail, or an empty password, sends nothing', async ({ page }) => {
    const sent: string[] = [];
    // Listening starts before the first attempt, so no request can slip by unseen.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/emaillogin')) sent.push(r.url());
    });
    await openAccount(page);
    // One case each for an empty address, an address without a domain and an empty password. They
    // run on the same form, and no popup has to be closed between them.
    for (const [email, password] of [
      ['', 'x'],
      ['giulia@', 'x'],
      ['giulia.rossi@example.com', ''],
    ])
      await signIn(page, email, password);
    // There is no event to await when nothing should happen; the pause gives a wrongly sent
    // request time to show up in the list.
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
    await expect(popup(page)).toHaveCount(0);
  });

  test('a sign-in that gets no answer ends the overlay and says so', async ({ page }) => {
    // Aborting gives the app no HTTP status at all, unlike a refusal by the server, so this takes
    // the path for a lost connection.
    await page.route('**/api/emaillogin', (route) => route.abort('connectionrefused'));
    await openAccount(page);
    await signIn(page, 'giulia.rossi@example.com', 'ortalia-giulia');
    await expect(popup(page)).toContainText('Non è stato possibile contattare Ortalia');
    await expect(overlay(page)).toHaveCount(0);
    await closePopup(page, 'Chiudi');
    // The address is still in the form, so the user can try again without typing it anew.
    await expect(loginPage(page).getByPlaceholder('Email')).toHaveValue('giulia.rossi@example.com');
  });

  test('with Facebook through the stand-in: a new account named by the first and last word', async ({ page }) => {
    await openAccount(page);
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // window that opens at once.
    const dialog = page.context().waitForEvent('page');
    await loginPage(page).getByRole('button', { name: 'Accedi con Facebook' }).click();
    const fb = await dialog;
    // The dialog may close during the click, which can make click itself reject. That error is
    // dropped, because the profile page checked below is the real proof of the sign-in.
    await fb
      .getByRole('button', { name: /Francesca Maria Esposito/ })
      .click()
      .catch(() => undefined);
    await expect(profilePage(page)).toBeInViewport();
    // The name on the button has three words: the first must land in Nome and the last in Cognome,
    // with the middle one in neither, since toHaveValue compares the whole value.
    await expect(field(profilePage(page), 'Nome')).toHaveValue('Francesca');
    await expect(field(profilePage(page), 'Cognome')).toHaveValue('Esposito');
    await expect(page.locator('ion-menu')).toContainText('Ciao Francesca');
  });

  test('a stored user opens on the refreshed profile; the closing notice leaves the account as it was', async ({
    page,
  }) => {
    await openAccount(page);
    await signIn(page, 'sara.gallo@example.com', 'ortalia-sara');
    await expect(profilePage(page)).toBeInViewport();
    await account(page).getByRole('button', { name: 'Chiudi' }).click();
    // The reload waits until the screen has fully closed.
    await expect(shownModal(page)).toHaveCount(0);
    // The reload empties the app's memory, so the profile shown next comes from the stored user
    // and not from the sign-in above.
    await page.reload();
    await openMenuEntry(page, 'Il mio profilo');
    await expect(profilePage(page)).toBeInViewport();
    await expect(field(profilePage(page), 'Nome')).toHaveValue('Sara');
    await expect(overlay(page)).toHaveCount(0);
  });
});

test.describe('registration', () => {
  test('checks come first; then the account waits for the outbox link, after which it signs in', async ({ page }) => {
    // The clock makes the address new on each run; a fixed one would be refused as already in use
    // the second time on the same server.
    const email = `nuovo.${Date.now()}@example.com`;
    await openAccount(page);
    await loginPage(page).getByTestId('register-link').click();
    await expect(account(page).locator('ion-title')).toHaveText('Crea utente');
    const form = profilePage(page);
    // The registration form shares the profile's test id but asks for less: the city must not be
    // there.
    await expect(field(form, 'Città')).toHaveCount(0);
    await field(form, 'Email').fill(email);
    // Five characters are one too few for this check; the six typed on the second try pass.
    await field(form, 'Password').fill('12345');
    await field(form, 'Nome').fill('Nino');
    await field(form, 'Cognome').fill('Neri');
    await field(form, 'Telefono').fill('333 000 1111');
    await form.getByRole('button', { name: 'Registrati e accedi' }).click();
    await expect(popup(page)).toContainText('Password troppo corta');
    await closePopup(page, 'Risolvi...');

    // Only the password is typed again, so the second submission also shows that the popup left
    // the other fields filled.
    await field(form, 'Password').fill('123456');
    await form.getByRole('button', { name: 'Registrati e accedi' }).click();
    await expect(popup(page).locator('.alert-title')).toHaveText('Registrazione completata');
    await closePopup(page, 'OK, ho capito!');
    await expect(loginPage(page)).toBeInViewport();
    await expect(account(page).locator('ion-title')).toHaveText('Login utente');

    // The password is right, yet the account must stay closed until its mail link has been opened.
    await signIn(page, email, '123456');
    await expect(popup(page)).toContainText("L'account non é ancora stato confermato.");
    await closePopup(page, 'OK');

    const link = await newestMailLink(page, email, /Conferma/);
    // The link opens in its own tab, so the login form waits unchanged in the first one and the
    // next sign-in needs no reload.
    const confirm = await page.context().newPage();
    await confirm.goto(link);
    await expect(confirm.locator('body')).toContainText('Account confermato');
    await confirm.close();

    await signIn(page, email, '123456');
    await expect(profilePage(page)).toBeInViewport();
    await expect(field(profilePage(page), 'Nome')).toHaveValue('Nino');
  });

  test('an e-mail already in use is told, and the form keeps what was typed', async ({ page }) => {
    await openAccount(page);
    await loginPage(page).getByTestId('register-link').click();
    const form = profilePage(page);
    // This address belongs to an account that other tests here sign in with, so it is in use
    // whatever the order of the tests.
    await field(form, 'Email').fill('sara.gallo@example.com');
    await field(form, 'Password').fill('123456');
    await field(form, 'Nome').fill('Sara');
    await field(form, 'Cognome').fill('Bis');
    await field(form, 'Telefono').fill('333');
    await form.getByRole('button', { name: 'Registrati e accedi' }).click();
    await expect(popup(page)).toContainText("L'email che hai inserito risulta già in uso");
    await closePopup(page, 'Risolvi...');
    // Finding the surname typed above shows that the form was neither emptied nor closed by the
    // refusal.
    await expect(field(form, 'Cognome')).toHaveValue('Bis');
  });
});

test.describe('the profile', () => {
  test('edits are saved and come back after the refresh; the shipping block stays open for the run', async ({
    page,
  }) => {
    await openAccount(page);
    await signIn(page, 'sara.gallo@example.com', 'ortalia-sara');
    const form = profilePage(page);
    await field(form, 'Telefono').fill('011 555 1234');
    // The block is opened by this one click. After the screen is closed and reopened it must show
    // without another, because the page is not reloaded in between.
    await form.getByTestId('shipping-toggle').click();
    await field(form, 'Spedizione: Indirizzo').fill('Via Garibaldi 3');
    await form.getByRole('button', { name: 'Salva' }).click();
    await expect(popup(page).locator('.alert-title')).toHaveText('Aggiornamento completata');
    await closePopup(page, 'OK!');

    await account(page).getByRole('button', { name: 'Chiudi' }).click();
    await openMenuEntry(page, 'Il mio profilo');
    await expect(form.getByTestId('shipping-block')).toBeVisible();
    await expect(field(form, 'Telefono')).toHaveValue('011 555 1234');
    await expect(field(form, 'Spedizione: Indirizzo')).toHaveValue('Via Garibaldi 3');
  });

  test('a card saved through the stand-in: summary, removal, another card; the number reaches only the stand-in', async ({
    page,
  }) => {
    const number = '5555555555554444';
    // Collects the path of each request that carries the card number, in its body or in its
    // address.
    const carried: string[] = [];
    page.on('request', (r) => {
      // Spaces are removed first, so digits sent in groups of four are found too. postData is null
      // for a request without a body, hence the empty string.
      if ((r.postData() ?? '').replace(/\s/g, '').includes(number) || r.url().includes(number))
        carried.push(new URL(r.url()).pathname);
    });
    await openAccount(page);
    await signIn(page, 'chiara.romano@example.com', 'ortalia-chiara');
    const form = profilePage(page);
    const cardFields = form.getByTestId('card-fields');
    await field(cardFields, 'Numero carta').fill(number);
    await field(cardFields, 'CVC').fill('123');
    await field(cardFields, 'MM').fill('11');
    // The year follows the clock, so the card stays valid as time passes: 2026 plus 3 gives 2029,
    // and the remainder 29 is the two-digit form. The second card below types all four digits, so
    // both forms are covered.
    await field(cardFields, 'YY').fill(String((new Date().getFullYear() + 3) % 100));
    await form.getByRole('button', { name: 'Salva' }).click();
    await closePopup(page, 'OK!');
    await expect(form.getByTestId('card-summary')).toContainText('Carta di credito: MasterCard');
    await expect(form.getByTestId('card-summary')).toContainText('**** **** **** 4444');
    // The whole list is compared: a second request with the number, even to the same path, would
    // fail the test.
    expect(carried).toEqual(['/v1/tokens']);
    // Every value in localStorage is searched, whatever its key, so the check holds if the app
    // stores the card under a new name.
    const stored = await page.evaluate(() => Object.values(localStorage).join('\n'));
    expect(stored).not.toContain(number);
    expect(stored).not.toContain('"cvc"');

    await form.getByRole('button', { name: 'Dissocia carta di credito' }).click();
    await expect(popup(page).locator('.alert-title')).toHaveText('Dissocia carta di credito');
    await closePopup(page, 'Dissocia');
    // The empty fields take the place of the summary once the card is gone, and only then can
    // another be typed.
    await expect(cardFields).toBeVisible();
    await field(cardFields, 'Numero carta').fill('4242424242424242');
    await field(cardFields, 'CVC').fill('321');
    await field(cardFields, 'MM').fill('10');
    await field(cardFields, 'YY').fill(String(new Date().getFullYear() + 2));
    await form.getByRole('button', { name: 'Salva' }).click();
    await closePopup(page, 'OK!');
    await expect(form.getByTestId('card-summary')).toContainText('**** **** **** 4242');
  });

  test('filled fields still show their names', async ({ page }) => {
    await openAccount(page);
    await signIn(page, 'giulia.rossi@example.com', 'ortalia-giulia');
    const form = profilePage(page);
    await form.getByTestId('shipping-toggle').click();
    // Each pair holds the accessible name and the text on screen. They differ only in the last:
    // the name carries the prefix that tells the shipping address apart, while the label shows
    // just "Indirizzo".
    for (const [name, label] of [
      ['Email', 'Email'],
      ['Nome', 'Nome'],
      ['Cognome', 'Cognome'],
      ['Città', 'Città'],
      ['Spedizione: Indirizzo', 'Indirizzo'],
    ]) {
      const input = form.getByRole('textbox', { name, exact: true });
      // An empty field would prove nothing, since a placeholder shows its name until something is
      // typed. The account used here must therefore have all five fields filled.
      await expect(input).not.toHaveValue('');
      // Finds the label that wraps this very input, then its text. The inner locator starts from
      // page because Playwright searches it inside each label; one built from form would look for
      // the form there.
      const shown = form
        .locator('label', { has: page.getByRole('textbox', { name, exact: true }) })
        .locator('.account-label');
      await expect(shown).toHaveText(label);
      await expect(shown).toBeVisible();
    }
  });

  test('removing the card asks first: a cancel keeps it, on the server too', async ({ page }) => {
    const removals: string[] = [];
    // Watches for the removal call itself, since a summary still on screen would not prove that
    // the server kept the card.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.includes('/delete-card/')) removals.push(r.url());
    });
    await openAccount(page);
    await signIn(page, 'giulia.rossi@example.com', 'ortalia-giulia');
    const form = profilePage(page);
    await form.getByRole('button', { name: 'Dissocia carta di credito' }).click();
    await expect(popup(page)).toContainText('Sei sicuro di voler dissociare questa carta di credito dal tuo profilo?');
    await closePopup(page, 'Annulla');
    await expect(form.getByTestId('card-summary')).toContainText('**** **** **** 4242');
    // Fields and summary exclude each other: while a card is saved, the fields must not be in the
    // page at all.
    await expect(form.getByTestId('card-fields')).toHaveCount(0);
    expect(removals).toEqual([]);

    await page.reload();
    // Opened again after a fresh load, the summary can no longer be the one left on screen before
    // the cancel.
    await openAccount(page);
    await expect(profilePage(page).getByTestId('card-summary')).toContainText('**** **** **** 4242');
  });

  test('a refused card and a partly typed card are told before anything is sent', async ({ page }) => {
    const saves: string[] = [];
    page.on('request', (r) => {
      // Counts only a POST whose path ends in the user's number: /api/users/12 matches, while a
      // GET or /api/users/12/x does not.
      if (/\/api\/users\/\d+$/.test(new URL(r.url()).pathname) && r.method() === 'POST') saves.push(r.url());
    });
    await openAccount(page);
    // This account must have no saved card, or the card fields used below would not be shown.
    await signIn(page, 'sara.gallo@example.com', 'ortalia-sara');
    const cardFields = profilePage(page).getByTestId('card-fields');
    // The last digit is wrong on purpose. With every second digit doubled, the Luhn sum is 79 and
    // not the 80 that 4242 at the end would give, so the number can be refused without asking a
    // server.
    await field(cardFields, 'Numero carta').fill('4242424242424241');
    // With only the number filled in, the missing details are told first; its wrong digit comes up
    // once the other fields are complete.
    await profilePage(page).getByRole('button', { name: 'Salva' }).click();
    await expect(popup(page)).toContainText('Informazioni carta di credito mancanti.');
    await closePopup(page, 'Risolvi...');
    await field(cardFields, 'CVC').fill('123');
    await field(cardFields, 'MM').fill('12');
    await field(cardFields, 'YY').fill('39');
    await profilePage(page).getByRole('button', { name: 'Salva' }).click();
    await expect(popup(page)).toContainText('Numero carta di credito non corretto');
    await closePopup(page, 'Risolvi...');
    await expect(field(cardFields, 'Numero carta')).toHaveValue('4242424242424241');
    // Neither attempt may have reached the server, not even for the other profile fields.
    expect(saves).toEqual([]);
  });
});

test.describe('password recovery', () => {
  test('an unknown address, then a known one; the outbox link sets a new password that signs in', async ({ page }) => {
    await openAccount(page);
    await loginPage(page).getByText('Recupera la password').click();
    await expect(page).toHaveURL(/\/pwd-rescue$/);
    // The link leads from the account screen to a page of its own, so the screen has to be gone
    // before that page is used.
    await expect(shownModal(page)).toHaveCount(0);
    const screen = activePage(page);
    await screen.getByPlaceholder('Email').fill('nessuno@example.com');
    await screen.getByRole('button', { name: 'Recupera la password' }).click();
    // The unknown address gets an error popup and the page stays, so the known one is typed into
    // the same field.
    await expect(popup(page).locator('.alert-title')).toHaveText('Errore');
    await closePopup(page, 'Chiudi');

    await screen.getByPlaceholder('Email').fill('luca.ferrero@example.com');
    await screen.getByRole('button', { name: 'Recupera la password' }).click();
    await expect(popup(page).locator('.alert-title')).toHaveText('Reset Password');
    await closePopup(page, 'OK, ho capito!');

    const link = await newestMailLink(page, 'luca.ferrero@example.com', /password/i);
    const reset = await page.context().newPage();
    await reset.goto(link);
    const passwords = reset.locator('input[type="password"]');
    // The page asks for the new password twice, and both fields get the same text.
    await passwords.nth(0).fill('nuova-password');
    await passwords.nth(1).fill('nuova-password');
    await reset.locator('button, input[type="submit"]').first().click();
    await expect(reset.locator('body')).toContainText('Password aggiornata');
    await reset.close();

    // The account screen is opened from the recovery page, without loading the map first.
    await openMenu(page);
    await page.locator('ion-menu').getByText('Il mio profilo', { exact: true }).click();
    // Signing in with the new password proves the change on the server. The account keeps it from
    // here on, so a test that relied on its earlier password would depend on the order of the run.
    await signIn(page, 'luca.ferrero@example.com', 'nuova-password');
    await expect(profilePage(page)).toBeInViewport();
  });
});
