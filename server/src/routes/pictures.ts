import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PICTURE_FILE, PICTURE_PATH } from '../../../contract/picture-files';
import { requireStaff } from '../auth';
import { HttpError, notFound } from '../errors';
import { get, run } from '../store/program';
import type { Store } from '../store/store';
import { MAX_PICTURE_BYTES, PICTURE_TYPES, REFUSED, storePicture } from '../pictures/render';
import type { PictureStore } from '../pictures/store';
import type { Api } from '../api-instance';
import { PictureParams, type PictureAnswer } from '../../../contract/console-menu';
import { consolePaths } from '../../../contract/console-paths';

/** A file's name holds its content's hash: whatever is under a name never changes. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** `GET /pictures/<file>`: only names of the back-office's own pattern are looked up. */
export function pictureFiles(app: FastifyInstance, store: PictureStore): void {
  app.get<{ Params: { '*': string } }>(`${PICTURE_PATH}*`, async (request, reply) => {
    const name = request.params['*'];
    const bytes = PICTURE_FILE.test(name) ? await store.read(name) : null;
    if (!bytes) throw notFound('No such picture');
    return (
      reply
        .type('image/webp')
        .header('Cache-Control', IMMUTABLE)
        .header('X-Content-Type-Options', 'nosniff')
        // Menu pictures are public: an app served from another origin may draw them.
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .send(bytes)
    );
  });
}

function pictureType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

/** Runs before the body is read: a wrong kind of file is refused without taking 5 MB in. */
function requirePictureType(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (error?: Error) => void,
): void {
  done(
    (PICTURE_TYPES as readonly string[]).includes(pictureType(request))
      ? undefined
      : new HttpError(415, REFUSED.type),
  );
}

type Product = { id: number; Name: string };

/**
 * `PUT /console/products/:ItemCode/picture` (under "/api"), staff only: the raw picture as the
 * body. Setting `Img` moves the menu version (a trigger), so every cached menu answer changes and
 * the next menu load shows the new picture.
 */
export function pictureUpload(
  api: Api,
  data: Store,
  store: PictureStore,
  maxPixels?: number,
): void {
  const PRODUCT = 'SELECT id, Name FROM menu_products WHERE ItemCode = ?';

  api.addContentTypeParser(
    [...PICTURE_TYPES],
    { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES },
    (_request, body, done) => done(null, body),
  );
  api.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send({ msg: REFUSED.size });
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.status(415).send({ msg: REFUSED.type });
    }
    throw error; // everything else: the back-office's own handler
  });

  api.put(
    consolePaths.productPicture,
    {
      onRequest: [requireStaff, requirePictureType],
      bodyLimit: MAX_PICTURE_BYTES,
      schema: { params: PictureParams },
    },
    async (request): Promise<PictureAnswer> => {
      const product = await data.read(get<Product>(PRODUCT, request.params.ItemCode));
      if (!product) throw notFound(`No product ${request.params.ItemCode}`);
      const body = request.body;
      if (!Buffer.isBuffer(body) || body.length === 0) throw new HttpError(400, REFUSED.unreadable);
      const Img = await storePicture(body, store, maxPixels);
      await data.write(() => run('UPDATE menu_products SET Img = ? WHERE id = ?', Img, product.id));
      return { msg: `Picture saved for ${product.Name}`, data: { Img } };
    },
  );
}
