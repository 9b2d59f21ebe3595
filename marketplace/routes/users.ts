import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { FacebookGrants } from '../auth/facebookGrants';
import { hashPassword, MIN_PASSWORD_LENGTH, verifyPassword } from '../auth/password';
import { isUniqueViolation, transaction, type Db } from '../db/Db';
import { objectBody, optionalFlag, optionalText, recordId, type Fields } from '../http/body';
import { BadRequestError, sendNotFound } from '../http/errors';
import { idParams, objectBody as objectSchema, optionalFlagField, optionalTextField } from '../http/schemas';
import { endSession, endUserSessions, startSession } from '../auth/sessions';
import { pathId, sessionGate } from '../http/session';
import { sendActivationMail, sendEmailChangeMail, sendResetMail } from '../outbox/mail';
import type { CardOnFile, PaymentGateway } from '../payments/gateway';
import { claimCardToken, findCardToken, type CardTokenRecord } from '../records/cardTokens';
import { countries } from '../records/countries';
import { cardOnFile, deleteCard, saveCard, type CardSummary } from '../records/savedCards';
import {
  emailTakenByOther,
  findAccount,
  findAccountByEmail,
  findAccountByFacebookId,
  insertAccount,
  insertFacebookAccount,
  linkFacebookId,
  loadUser,
  saveUsersInfo,
  updateUserColumns,
  usersInfoColumns,
  type Account,
  type UserRecord,
  type UsersInfo,
} from '../records/users';

export interface UserRoutesOptions {
  db: Db;
  /** Tokens of the Facebook stand-in, which a Facebook sign-in must present. */
  facebookGrants: FacebookGrants;
  now: () => Date;
  /** Keeps and forgets the saved cards. */
  gateway: PaymentGateway;
}

/** A card the payment service now keeps for the user, with what it is called there. */
interface KeptCard {
  token: Pick<CardTokenRecord, 'id'> & CardSummary;
  onFile: CardOnFile;
}

// The browsers' rule for an e-mail field, which the app applies too.
const WELL_FORMED_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
// Facebook accounts without an address get one under this reserved domain; nobody else may.
const PLACEHOLDER_DOMAIN = /\.invalid$/i;

type PersonalField = 'email' | 'display_name' | 'ph_num' | 'fname' | 'lname';
const personalFields: PersonalField[] = ['email', 'display_name', 'ph_num', 'fname', 'lname'];

/** A registration or profile save, as far as it was given. */
interface ProfileInput {
  user: Partial<Record<PersonalField, string> & { sex: 'm' | 'f' | null }>;
  /** As sent: the empty text means "keep the password". */
  password?: string;
  /** Asked for by the profile page when the password or the e-mail changes. */
  currentPassword?: string;
  info: Partial<UsersInfo>;
  isUserinfo?: boolean;
  stripeToken?: string;
}

function readProfile(fields: Fields): ProfileInput {
  const user: ProfileInput['user'] = {};
  for (const key of personalFields) {
    const value = optionalText(fields, key);
    if (value !== undefined) user[key] = key === 'email' ? value.trim() : value;
  }
  const sex = optionalText(fields, 'sex');
  if (sex !== undefined) {
    if (sex !== '' && sex !== 'm' && sex !== 'f') throw new BadRequestError('sex must be "m", "f" or empty');
    user.sex = sex === '' ? null : sex;
  }
  // The app sends the number 1; its value means nothing here.
  const idType = fields.id_type;
  if (idType !== undefined && idType !== null && typeof idType !== 'number' && typeof idType !== 'string') {
    throw new BadRequestError('id_type must be a number or a text');
  }
  const info: Partial<UsersInfo> = {};
  for (const key of usersInfoColumns) {
    const value = optionalText(fields, key);
    if (value !== undefined) info[key] = value;
  }
  // Which sections the app showed; the fields it sent are saved either way.
  optionalFlag(fields, 'is_billing');
  optionalFlag(fields, 'is_shipping');
  const stripeToken = optionalText(fields, 'stripe_token');
  return {
    user,
    password: optionalText(fields, 'password'),
    currentPassword: optionalText(fields, 'current_password'),
    info,
    isUserinfo: optionalFlag(fields, 'is_userinfo'),
    stripeToken: stripeToken === '' ? undefined : stripeToken,
  };
}

// What a registration or a profile save may send; readProfile checks the values.
const profileBody = {
  ...objectSchema,
  properties: {
    ...Object.fromEntries(
      [...personalFields, 'sex', 'password', 'current_password', 'stripe_token', ...usersInfoColumns].map((key) => [
        key,
        optionalTextField,
      ]),
    ),
    is_userinfo: optionalFlagField,
    is_billing: optionalFlagField,
    is_shipping: optionalFlagField,
    id_type: { type: ['number', 'string', 'null'] },
  },
} as const;

// A Facebook sign-in is told from a registration by fb_id; its other fields are those of a profile.
const usersBody = {
  ...profileBody,
  properties: { ...profileBody.properties, fb_id: { type: 'string' }, access_token: optionalTextField },
} as const;

/** `current` is the account's own address, which it may keep even under the placeholder domain. */
function checkEmail(email: string, current?: string): void {
  if (!WELL_FORMED_EMAIL.test(email)) throw new BadRequestError('email must be a well-formed address');
  if (PLACEHOLDER_DOMAIN.test(email) && email.toLowerCase() !== current?.toLowerCase()) {
    throw new BadRequestError('email must be an address that can receive mail');
  }
}

/** Why an account may not sign in with Facebook, or null. */
function facebookRefusal(account: Account): 'farmer' | 'blocked' | null {
  if (account.type === 'farmer') return 'farmer';
  return account.blocked ? 'blocked' : null;
}

/**
 * The accounts API: the user record, sign-in by e-mail and by Facebook, registration, profile
 * saves, the saved card, the country list and the password reset request. A sign-in answers the
 * session's token; what reads or changes one user's data needs that user's session.
 */
export const userRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: UserRoutesOptions }> = async (
  app,
  { db, facebookGrants, now, gateway },
) => {
  const gate = sessionGate(db, now);
  // Checked against when the e-mail is unknown, so a wrong address costs as long as a wrong password.
  let decoy: Promise<string> | null = null;
  const decoyHash = () => (decoy ??= hashPassword(randomBytes(18).toString('base64')));

  async function userAnswer(id: number, from: Db = db): Promise<UserRecord> {
    const user = await loadUser(from, id);
    if (!user) throw new Error(`user ${id} vanished`);
    return user;
  }

  /** The only answers that carry a session token: the two sign-ins. */
  async function signedIn(trx: Db, id: number): Promise<{ user: UserRecord; token: string }> {
    return { user: await userAnswer(id, trx), token: await startSession(trx, id, now()) };
  }

  /**
   * Uses up the token and has the payment service keep its card for the user, in place of the
   * earlier one; null when the token is unknown or used, or the service would not keep the card.
   * Outside any transaction: the service may take its time.
   */
  async function keepCard(user: { id: number; email: string }, tokenId: string): Promise<KeptCard | null> {
    const token = await claimCardToken(db, tokenId);
    if (!token) return null;
    const saved = await gateway.saveCard(user, token.id, await cardOnFile(db, user.id));
    if (!saved.ok) return null;
    const { customerRef, cardRef, ...summary } = saved.card;
    return { token: { id: token.id, ...summary }, onFile: { customerRef, cardRef } };
  }

  /** Two registrations of one address at once meet at its unique key: the second is told it is taken. */
  const createAccount = (input: ProfileInput, email: string, hash: string) =>
    transaction(db, async (trx) => {
      if (await findAccountByEmail(trx, email)) return 'taken' as const;
      // The card is kept once the account exists; a token that cannot be saved refuses the registration.
      if (input.stripeToken !== undefined) {
        const token = await findCardToken(trx, input.stripeToken);
        if (!token || token.used) return 'invalid_token' as const;
      }
      const u = input.user;
      const id = await insertAccount(trx, { ...u, email }, hash, now());
      if (input.isUserinfo) await saveUsersInfo(trx, id, input.info);
      await sendActivationMail(trx, { id, email, fname: u.fname ?? '' }, now());
      return id;
    })
      .catch((err: unknown) => {
        if (isUniqueViolation(err)) return 'taken' as const;
        throw err;
      })
      .then(async (result) => {
        if (typeof result !== 'number') return result;
        if (input.stripeToken !== undefined) {
          const kept = await keepCard({ id: result, email }, input.stripeToken);
          // Taken by another request meanwhile, or refused by the payment service: the account stays, without a card.
          if (kept) await saveCard(db, result, kept.token, kept.onFile);
        }
        return 'ok' as const;
      });

  /** `newEmail` is set when the address changes: it counts only once its link is opened. */
  const updateAccount = (
    id: number,
    sessionId: number,
    input: ProfileInput,
    hash: string | undefined,
    newEmail: string | undefined,
    card: KeptCard | null | undefined,
  ) =>
    transaction(db, async (trx) => {
      const account = await findAccount(trx, id);
      if (!account) return 'missing' as const;
      if (newEmail !== undefined && (await emailTakenByOther(trx, newEmail, id))) return 'taken' as const;
      if (card === null) return 'invalid_token' as const;
      // A new address waits for its link; the same one in another case is saved as typed.
      const { email: sentEmail, ...personal } = input.user;
      const changes: [string, unknown][] = Object.entries(
        newEmail === undefined && sentEmail !== undefined ? input.user : personal,
      );
      if (hash !== undefined) changes.push(['password_hash', hash]);
      await updateUserColumns(trx, id, changes);
      // Whoever knew the old password is signed out everywhere but here.
      if (hash !== undefined) await endUserSessions(trx, id, sessionId);
      if (Object.keys(input.info).length > 0 || input.isUserinfo) await saveUsersInfo(trx, id, input.info);
      if (card) await saveCard(trx, id, card.token, card.onFile);
      if (newEmail !== undefined)
        await sendEmailChangeMail(trx, { ...account, email: newEmail, fname: personal.fname ?? account.fname }, now());
      return 'ok' as const;
    });

  const facebookAccount = (fbId: string, email: string | undefined, fname: string, lname: string) =>
    transaction(db, async (trx) => {
      let account = await findAccountByFacebookId(trx, fbId);
      if (!account && email !== undefined) {
        account = await findAccountByEmail(trx, email);
        // Facebook confirmed the address, so the account is confirmed too.
        if (account && facebookRefusal(account) === null) await linkFacebookId(trx, account.id, fbId);
      }
      if (account) {
        const refusal = facebookRefusal(account);
        return refusal === null ? signedIn(trx, account.id) : { msg: refusal };
      }
      const displayName = (fname + lname.slice(0, 1)).toLowerCase();
      const id = await insertFacebookAccount(
        trx,
        { email: email ?? `fb-${fbId}@facebook.invalid`, fname, lname, display_name: displayName, fb_id: fbId },
        now(),
      );
      return signedIn(trx, id);
    });

  const invalidToken = (reply: FastifyReply, status: number) => reply.code(status).send({ error: 'invalid_token' });

  async function facebookSignIn(fields: Fields, reply: FastifyReply) {
    const fbId = optionalText(fields, 'fb_id');
    if (fbId === undefined || fbId === '') throw new BadRequestError('fb_id must be the Facebook account id');
    const fname = optionalText(fields, 'fname') ?? '';
    const lname = optionalText(fields, 'lname') ?? '';
    const sentEmail = optionalText(fields, 'email')?.trim() ?? '';
    const accessToken = optionalText(fields, 'access_token');
    const grant = accessToken === undefined ? undefined : await facebookGrants.find(accessToken);
    if (!grant || grant.profile.id !== fbId) return invalidToken(reply, 401);
    // Only the address Facebook vouches for may find an account: a sent one could be anybody's.
    const email = FacebookGrants.email(grant);
    if (sentEmail !== '' && sentEmail.toLowerCase() !== email?.toLowerCase()) return invalidToken(reply, 401);
    return facebookAccount(fbId, email, fname, lname);
  }

  async function register(fields: Fields, reply: FastifyReply) {
    const input = readProfile(fields);
    const email = input.user.email ?? '';
    checkEmail(email);
    const password = input.password ?? '';
    if ([...password].length < MIN_PASSWORD_LENGTH) {
      throw new BadRequestError(`password must have at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    if (!input.user.fname?.trim() || !input.user.lname?.trim())
      throw new BadRequestError('fname and lname are required');
    if (await findAccountByEmail(db, email)) return reply.code(400).send({ response: false });
    const result = await createAccount(input, email, await hashPassword(password));
    if (result === 'taken') return reply.code(400).send({ response: false });
    if (result === 'invalid_token') return invalidToken(reply, 400);
    return { response: true };
  }

  app.get('/users/listone/:id', { ...gate.owner(pathId), schema: { params: idParams } }, async (request, reply) => {
    const id = recordId(request.params.id);
    const user = id === null ? null : await loadUser(db, id);
    return user ? { user } : sendNotFound(reply);
  });

  app.post(
    '/emaillogin',
    {
      schema: {
        body: {
          ...objectSchema,
          required: ['email', 'password'],
          properties: { email: { type: 'string' }, password: { type: 'string' } },
        },
      },
    },
    async (request) => {
      const { email, password } = objectBody(request.body);
      if (typeof email !== 'string' || typeof password !== 'string')
        throw new BadRequestError('email and password must be texts');
      const account = email.trim() === '' ? null : await findAccountByEmail(db, email.trim());
      const matches = await verifyPassword(password, account?.password_hash ?? (await decoyHash()));
      // The password first: without it, nothing about the account is told.
      if (!account || account.password_hash === null || !matches) return { msg: 'wrong' };
      if (!account.active) return { msg: 'activation' };
      if (account.type === 'farmer') return { msg: 'farmer' };
      if (account.blocked) return { msg: 'blocked' };
      return transaction(db, (trx) => signedIn(trx, account.id));
    },
  );

  // Signing out on the phone ends the session here too.
  app.post('/logout', { ...gate.signedIn }, async (request) => {
    await endSession(db, gate.sessionOf(request).id);
    return { response: true };
  });

  // One address for two requests (the router ignores the trailing slash): the Facebook sign-in
  // sends fb_id, the registration form does not.
  app.post('/users', { schema: { body: usersBody } }, async (request, reply) => {
    const fields = objectBody(request.body);
    return fields.fb_id !== undefined ? facebookSignIn(fields, reply) : register(fields, reply);
  });

  app.post(
    '/users/:id',
    { ...gate.owner(pathId), schema: { params: idParams, body: profileBody } },
    async (request, reply) => {
      const id = recordId(request.params.id);
      const account = id === null ? null : await findAccount(db, id);
      if (id === null || !account) return sendNotFound(reply);
      const input = readProfile(objectBody(request.body));
      const sentEmail = input.user.email;
      if (sentEmail !== undefined) checkEmail(sentEmail, account.email);
      const newEmail =
        sentEmail !== undefined && sentEmail.toLowerCase() !== account.email.toLowerCase() ? sentEmail : undefined;
      if (input.password && [...input.password].length < MIN_PASSWORD_LENGTH) {
        throw new BadRequestError(`password must have at least ${MIN_PASSWORD_LENGTH} characters`);
      }
      // A stolen phone or session must not be enough to take the account over.
      if ((input.password || newEmail !== undefined) && account.password_hash !== null) {
        const current = input.currentPassword ?? '';
        if (current === '' || !(await verifyPassword(current, account.password_hash))) {
          return reply.code(400).send({ response: false, error: 'wrong_password' });
        }
      }
      const hash = input.password ? await hashPassword(input.password) : undefined;
      // Asked before the card is kept, as keeping it lets the payment service drop the earlier one.
      if (newEmail !== undefined && (await emailTakenByOther(db, newEmail, id)))
        return reply.code(400).send({ response: false });
      const card = input.stripeToken === undefined ? undefined : await keepCard(account, input.stripeToken);
      const result = await updateAccount(id, gate.sessionOf(request).id, input, hash, newEmail, card);
      if (result === 'missing') return sendNotFound(reply);
      if (result === 'taken') return reply.code(400).send({ response: false });
      if (result === 'invalid_token') return invalidToken(reply, 400);
      return {
        response: true,
        user: await userAnswer(id),
        ...(newEmail === undefined ? {} : { email_pending: newEmail }),
      };
    },
  );

  // The app sends an empty object; nothing in it is read.
  app.post(
    '/delete-card/:id',
    { ...gate.owner(pathId), schema: { params: idParams, body: objectSchema } },
    async (request, reply) => {
      const id = recordId(request.params.id);
      if (id === null || !(await findAccount(db, id))) return sendNotFound(reply);
      const card = await cardOnFile(db, id);
      await transaction(db, (trx) => deleteCard(trx, id));
      // Gone here, so never charged again; the payment service keeping it a while longer is no harm to the buyer.
      if (card)
        await gateway
          .forgetCard(card)
          .catch((err: unknown) => request.log.error({ err, userId: id }, 'the payment service did not forget a card'));
      return { response: true };
    },
  );

  app.get('/countries', async () => ({ countries: countries() }));

  // The answer tells nothing either way, so a body it cannot use is answered like an unknown address.
  app.post(
    '/resetpassword',
    {
      schema: { body: { ...objectSchema, properties: { email: { type: 'string' } } } },
      attachValidation: true,
    },
    async (request) => {
      const body = request.validationError ? undefined : request.body;
      const email = typeof body?.email === 'string' ? body.email.trim() : '';
      const account = email === '' ? null : await findAccountByEmail(db, email);
      if (!account || account.type !== 'user') return { response: false };
      await sendResetMail(db, account, now());
      return { response: true };
    },
  );
};
