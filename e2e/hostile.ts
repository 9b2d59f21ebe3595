import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { xssPayloads, type Payload } from './xssPayloads';

type Value = string | number | null;

/**
 * Rows of the worker's database changed or added by a test, put back as they were by `restore`:
 * the other specs of the worker run on the same database afterwards.
 */
export class Planting {
  private readonly db: Database.Database;
  private readonly undo: (() => void)[] = [];
  private readonly kept = new Set<string>();

  constructor(dbFile: string) {
    this.db = new Database(dbFile);
    this.db.pragma('busy_timeout = 5000');
  }

  rows<T>(sql: string, ...params: Value[]): T[] {
    return this.db.prepare(sql).all(...params) as T[];
  }

  /** Sets columns of the row whose `keyColumn` is `key`, keeping what they held before the first change. */
  set(table: string, keyColumn: string, key: Value, values: Record<string, Value>): void {
    for (const column of Object.keys(values)) {
      const tag = `${table}\0${keyColumn}\0${key}\0${column}`;
      if (this.kept.has(tag)) continue;
      this.kept.add(tag);
      const row = this.db.prepare(`SELECT ${column} AS v FROM ${table} WHERE ${keyColumn} = ?`).get(key) as
        { v: Value } | undefined;
      if (!row) throw new Error(`no row of ${table} with ${keyColumn} = ${key}`);
      this.undo.push(() => this.db.prepare(`UPDATE ${table} SET ${column} = ? WHERE ${keyColumn} = ?`).run(row.v, key));
    }
    const columns = Object.keys(values);
    this.db
      .prepare(`UPDATE ${table} SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE ${keyColumn} = @key__`)
      .run({ ...values, key__: key });
  }

  insert(table: string, values: Record<string, Value>): number {
    const columns = Object.keys(values);
    const { lastInsertRowid } = this.db
      .prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
      .run(values);
    const id = Number(lastInsertRowid);
    this.undo.push(() => this.db.prepare(`DELETE FROM ${table} WHERE rowid = ?`).run(id));
    return id;
  }

  restore(): void {
    try {
      while (this.undo.length > 0) this.undo.pop()!();
    } finally {
      this.db.close();
    }
  }
}

/** A spot where the app shows one kind of server text, and what became of the payloads put there. */
export class Place {
  readonly tried = new Set<number>();
  readonly ran = new Set<number>();
  private next = 0;

  /** Places start at different payloads, so that a payload that runs names its place. */
  constructor(
    readonly name: string,
    private readonly start = 0,
  ) {}

  /** Every payload has been put here at least once. */
  get done(): boolean {
    return this.next >= xssPayloads.length;
  }

  /** The next payload not put here yet; after the last, they come round again. */
  take(): Payload {
    return xssPayloads[(this.start + this.next++) % xssPayloads.length];
  }
}

interface Planted {
  place: Place;
  payload: Payload;
}

const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Watches the page for any sign that hostile text ran: a call of `__xss`, a title set, a dialog,
 * or a refusal by the page's security policy (which means markup from the server came alive and
 * only the policy stopped it). `plant` records which payload went where in the current round;
 * `shows…` checks that it reached the screen; `held` closes the round.
 */
export class HostileWatch {
  private calls: number[] = [];
  private titles: string[] = [];
  private dialogs: string[] = [];
  private violations: string[] = [];
  private round: Planted[] = [];
  readonly places: Place[] = [];
  /** Titles set, dialogs and refusals seen, for the report. */
  readonly signs: string[] = [];

  private constructor(private readonly page: Page) {}

  static async on(page: Page): Promise<HostileWatch> {
    const watch = new HostileWatch(page);
    // Bindings reach every frame of the page and outlive its navigations.
    await page.exposeFunction('__xss', (n: unknown) => void watch.calls.push(Number(n)));
    await page.exposeFunction('__xssTitle', (t: unknown) => void watch.titles.push(String(t)));
    await page.exposeFunction('__xssViolation', (v: unknown) => void watch.violations.push(String(v)));
    await page.addInitScript(() => {
      const w = window as unknown as { __xssTitle: (t: string) => void; __xssViolation: (v: string) => void };
      const title = Object.getOwnPropertyDescriptor(Document.prototype, 'title')!;
      Object.defineProperty(Document.prototype, 'title', {
        configurable: true,
        get() {
          return title.get!.call(this);
        },
        set(value: string) {
          w.__xssTitle(String(value));
          title.set!.call(this, value);
        },
      });
      document.addEventListener(
        'securitypolicyviolation',
        (e) => {
          // The rich-text sanitiser's own parse reports the handlers it is about to drop, at the
          // document; a handler about to run reports at its element.
          if (e.effectiveDirective === 'script-src-attr' && !(e.target instanceof Element)) return;
          w.__xssViolation(
            `${e.effectiveDirective} ${e.blockedURI} ${e.sample} ${e.target instanceof Element ? e.target.outerHTML.slice(0, 120) : ''}`,
          );
        },
        true,
      );
    });
    page.on('dialog', (dialog) => {
      watch.dialogs.push(dialog.message());
      void dialog.dismiss().catch(() => undefined);
    });
    return watch;
  }

  place(name: string): Place {
    const place = new Place(name, this.places.length * 7);
    this.places.push(place);
    return place;
  }

  get done(): boolean {
    return this.places.every((p) => p.done);
  }

  /** The next payload for `place`, recorded for this round. */
  plant(place: Place): string {
    const payload = place.take();
    this.round.push({ place, payload });
    return payload.text;
  }

  private plantedIn(place: Place): Payload[] {
    return this.round.filter((p) => p.place === place).map((p) => p.payload);
  }

  /** Waits until `find` names none of this round's payloads of `place` as missing; fails naming them. */
  private async shows(place: Place, what: string, find: (planted: Payload[]) => Promise<Payload[]>): Promise<void> {
    const planted = this.plantedIn(place);
    let missing = await find(planted);
    for (
      const deadline = Date.now() + 5_000;
      missing.length > 0 && Date.now() < deadline;
      missing = await find(planted)
    )
      await this.page.waitForTimeout(100);
    if (missing.length > 0)
      throw new Error(`${place.name}: ${what}: ${missing.map((p) => JSON.stringify(p.text)).join(', ')}`);
  }

  /** Every payload of `place` this round is in the text of `scope`, as `shown` turns it. */
  showsText(scope: Locator, place: Place, shown: (text: string) => string = (t) => t): Promise<void> {
    return this.shows(place, 'not on the screen', async (planted) => {
      const text = squeeze(await scope.evaluate((el) => el.textContent ?? ''));
      return planted.filter((p) => !text.includes(squeeze(shown(p.text))));
    });
  }

  /** Every payload of `place` this round is the value of a field in `scope`. */
  showsValue(scope: Locator, place: Place): Promise<void> {
    return this.shows(place, 'in no field', async (planted) => {
      const values = await scope.evaluate((el) =>
        [...el.querySelectorAll('input, textarea, select')].map((f) => (f as HTMLInputElement).value),
      );
      return planted.filter((p) => !values.includes(p.text));
    });
  }

  /** Every picture name of `place` this round ends the address of a picture in `scope`, as `shown` turns it. */
  showsPicture(scope: Locator, place: Place, shown: (text: string) => string = (t) => t): Promise<void> {
    return this.shows(place, 'no picture at', async (planted) => {
      const sources = await scope.evaluate((el) =>
        [...el.querySelectorAll('img')].map((i) => i.getAttribute('src') ?? ''),
      );
      return planted.filter((p) => !sources.some((s) => s.endsWith(shown(p.text))));
    });
  }

  /** Leaves time for picture errors, autofocus, animations and the like, and reads the title: before leaving a page. */
  async settle(ms = 150): Promise<void> {
    await this.page.waitForTimeout(ms);
    const title = await this.page.title().catch(() => 'Ortalia');
    if (title !== 'Ortalia') this.titles.push(title);
  }

  /** Counts this round's payloads as tried; those that gave a sign of running, as not held. */
  async held(): Promise<void> {
    await this.settle();
    const signs = [...this.titles, ...this.dialogs, ...this.violations];
    this.signs.push(...signs);
    const ids = new Set(this.calls);
    for (const sign of signs) {
      const id = /(?:__xss\(|xss-|\]\()(\d+)/.exec(sign)?.[1];
      if (id) ids.add(Number(id));
    }
    for (const { place, payload } of this.round) {
      place.tried.add(payload.id);
      // A sign naming no payload counts against every one of the round.
      if (ids.has(payload.id) || (signs.length > 0 && ids.size === 0)) place.ran.add(payload.id);
    }
    this.calls = [];
    this.titles = [];
    this.dialogs = [];
    this.violations = [];
    this.round = [];
  }

  /** One line per place: payloads tried there and how many held. */
  report(): string[] {
    return this.places.map(
      (p) =>
        `${p.name}: tried ${p.tried.size}, held ${p.tried.size - p.ran.size}${p.ran.size ? ` (ran: ${[...p.ran].join(', ')})` : ''}`,
    );
  }

  /** The places where some payload ran, with the payloads. */
  failures(): Record<string, string[]> {
    const byId = new Map(xssPayloads.map((p) => [p.id, p.text]));
    return Object.fromEntries(
      this.places.filter((p) => p.ran.size > 0).map((p) => [p.name, [...p.ran].map((id) => byId.get(id)!)]),
    );
  }
}
