import { isRecord } from '../../src/server/json';
import { accountOf, type ConsoleAccount } from '../session/ConsoleSession';
import { ConsoleHttpError, type ConsoleHttp } from './ConsoleHttp';

export type SignInResult =
  | { kind: 'signed-in'; token: string; account: ConsoleAccount }
  /** A shopper: right password, but neither farmer nor coach. */
  | { kind: 'not-for-console' }
  | { kind: 'wrong' }
  | { kind: 'locked'; retryAfter: number | null }
  /** Refused for a reason of its own (blocked, not yet confirmed), in the server's words when it gave them. */
  | { kind: 'refused'; reason: string };

/** The console's calls to the marketplace, with their answers read into the records the screens show. */
export class ConsoleApi {
  constructor(private readonly http: ConsoleHttp) {}

  /** Never fails for a refusal; fails (with status 0 or 5xx) only when no usable answer came. */
  async signIn(email: string, password: string): Promise<SignInResult> {
    let answer: unknown;
    try {
      answer = await this.http.send('POST', '/console/login', { email, password });
    } catch (err) {
      if (!(err instanceof ConsoleHttpError) || err.status === 0 || err.status >= 500) throw err;
      return refusalOf(err);
    }
    const token = isRecord(answer) && typeof answer.token === 'string' ? answer.token : '';
    const account = isRecord(answer) ? accountOf(answer.account) : null;
    if (token === '' || !account) throw new ConsoleHttpError(502, answer, null, 'sign-in: no session in the answer');
    return { kind: 'signed-in', token, account };
  }

  async signOut(): Promise<void> {
    await this.http.send('POST', '/console/logout', {});
  }
}

function refusalOf(err: ConsoleHttpError): SignInResult {
  const body = isRecord(err.body) ? err.body : {};
  const code = String(body.code ?? body.msg ?? body.error ?? '');
  if (err.status === 429) return { kind: 'locked', retryAfter: err.retryAfter };
  if (code === 'not_console' || code === 'shopper') return { kind: 'not-for-console' };
  if (code === 'blocked' || code === 'activation') return { kind: 'refused', reason: code };
  return { kind: 'wrong' };
}
