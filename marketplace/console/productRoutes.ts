/*
 * Registers the farmer's product routes on the console, each one guarded by the gate's farmer
 * options. The farmer's id is taken from the session through the gate, never from the body or the
 * URL, and is handed to the record functions, which limit their queries to it. Fastify checks
 * bodies against the schemas here, while rules that need the database or trimmed text are left to
 * the records. Every successful write ends by calling onCatalogueChange, after the data is stored,
 * so a rebuilt catalogue reads the new values.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Db } from '../db/Db';
import { sendNotFound } from '../http/errors';
import { idParams } from '../http/schemas';
import { recordId } from '../records/ids';
import type { ConsoleGate } from './gate';
import { MAX_PICTURE_BYTES, storePicture } from './pictures';
import {
  createFarmerProduct,
  findFarmerProduct,
  listCategories,
  listFarmerProducts,
  setProductPicture,
  updateFarmerProduct,
  VAT_RATES,
} from './records/products';

export interface ConsoleProductOptions {
  db: Db;
  gate: ConsoleGate;
  uploadsDir: string;
  /** Called after every change the app's catalogue shows. */
  onCatalogueChange: () => void;
}

/**
 * Shared by creation and edit, so it holds no defaults: Fastify's usual validator would fill them
 * into an edit too and overwrite fields the farmer did not send. Amounts are whole cents, so the
 * maximum of 1 000 000 is 10 000 euro.
 */
const productFields = {
  name: { type: 'string', minLength: 1, maxLength: 120 },
  description: { type: 'string', maxLength: 4000 },
  price_cents: { type: 'integer', minimum: 1, maximum: 1_000_000 },
  vat_percent: { enum: VAT_RATES },
  price_per_kg_cents: { type: 'integer', minimum: 0, maximum: 1_000_000 },
  unit: { type: 'string', minLength: 1, maxLength: 30 },
  qty: { type: 'integer', minimum: 0, maximum: 1_000_000 },
  on_sale: { type: 'boolean' },
  foodcat_id: { type: 'integer', minimum: 1 },
} as const;

const newProduct = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'price_cents', 'unit', 'qty', 'foodcat_id'],
  properties: productFields,
} as const;

/**
 * Nothing is required: a field left out keeps its stored value.
 */
const productChange = { type: 'object', additionalProperties: false, properties: productFields } as const;

/** A farmer's own products: list, create, edit (on sale or not) and their pictures. */
export const consoleProductRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: ConsoleProductOptions }> = async (
  app,
  { db, gate, uploadsDir, onCatalogueChange },
) => {
  app.get('/products', { ...gate.farmer }, async (request) => ({
    products: await listFarmerProducts(db, gate.farmerOf(request).farmerId),
  }));

  app.get('/categories', { ...gate.farmer }, async () => ({ categories: await listCategories(db) }));

  app.post('/products', { ...gate.farmer, schema: { body: newProduct } }, async (request, reply) => {
    const body = request.body;
    // The body is spread last, so these values stand only for fields the request leaves out.
    const product = await createFarmerProduct(db, gate.farmerOf(request).farmerId, {
      description: '',
      vat_percent: 4,
      on_sale: true,
      ...body,
    });
    onCatalogueChange();
    return reply.code(201).send({ product });
  });

  app.put(
    '/products/:id',
    { ...gate.farmer, schema: { params: idParams, body: productChange } },
    async (request, reply) => {
      const id = recordId(request.params.id)!;
      const product = await updateFarmerProduct(db, gate.farmerOf(request).farmerId, id, request.body);
      // Null covers both an unknown id and another farmer's product, so the reply does not tell
      // them apart.
      if (!product) return sendNotFound(reply);
      onCatalogueChange();
      return { product };
    },
  );

  // The body is the picture itself, read by the parser the console registers for the three types.
  app.post(
    '/products/:id/picture',
    { ...gate.farmer, bodyLimit: MAX_PICTURE_BYTES, schema: { params: idParams } },
    async (request, reply) => {
      const { farmerId } = gate.farmerOf(request);
      const id = recordId(request.params.id)!;
      // Ownership is settled before anything is stored; otherwise a refused request could leave
      // picture files that no product names.
      if (!(await findFarmerProduct(db, farmerId, id))) return sendNotFound(reply);
      // A body that was not parsed into a Buffer becomes an empty one. storePicture looks at the
      // declared type before the length, so JSON is refused as an unsupported type and only a
      // picture type without bytes is reported as empty.
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const stored = await storePicture(uploadsDir, body, request.headers['content-type'] ?? '');
      if (!stored.ok) {
        const { status, error, message } = stored.refusal;
        return reply.code(status).send({ error, message });
      }
      // The row is updated only after the files are in place, so the catalogue never names a
      // picture still being written.
      await setProductPicture(db, farmerId, id, stored.name);
      onCatalogueChange();
      return { product: await findFarmerProduct(db, farmerId, id) };
    },
  );
};
