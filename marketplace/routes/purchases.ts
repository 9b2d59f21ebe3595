import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Db } from '../db/Db';
import { recordId } from '../http/body';
import { sendNotFound } from '../http/errors';
import { idParams } from '../http/schemas';
import { pathId, sessionGate, type ClaimedUser } from '../http/session';
import { listOrders, loadOrderDetail, orderBuyer } from '../records/orders';
import { findAccount } from '../records/users';

export interface PurchaseRoutesOptions {
  db: Db;
  now: () => Date;
}

/** A user's order history and one order's detail. */
export const purchaseRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: PurchaseRoutesOptions }> = async (
  app,
  { db, now },
) => {
  const gate = sessionGate(db, now);
  const buyer: ClaimedUser = async (request) => {
    const id = typeof pathId(request) === 'string' ? recordId(pathId(request) as string) : null;
    return id === null ? undefined : await orderBuyer(db, id);
  };

  app.get('/purchases/user/:id', { ...gate.owner(pathId), schema: { params: idParams } }, async (request, reply) => {
    const id = recordId(request.params.id);
    if (id === null || !(await findAccount(db, id))) return sendNotFound(reply);
    return { orders: await listOrders(db, id) };
  });

  // An unknown order names nobody and gets its 404 from the handler.
  app.get('/purchases/cart/:id', { ...gate.owner(buyer), schema: { params: idParams } }, async (request, reply) => {
    const id = recordId(request.params.id);
    const order = id === null ? null : await loadOrderDetail(db, id);
    return order ? { orders: order } : sendNotFound(reply);
  });
};
