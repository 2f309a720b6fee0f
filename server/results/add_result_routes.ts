/*
 * Takes a worker's result as a multipart upload and answers with the id it is stored under. A
 * request first claims an upload slot, then its parts are read into `parts` while the early checks
 * run, and the finished form is saved. A refusal travels as a FormError to the outer catch, which
 * turns it into a reply; the finally block then clears the upload and gives the slot back.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../http/context';
import { failure, success } from '../http/envelope';
import { MAX_PHOTO_BYTES } from './photo_store';
import { readClientId } from '../http/client_id';
import { FormError } from '../http/form_error';
import { readFamilyId, readResultForm } from './result_form';
import { SLOT_KEEP_MS, SLOT_STALE_MS, uploadSlots } from './upload_slots';
import { createResultStore } from './result_store';
import {
  discardUpload,
  dropRestOfBody,
  EarlyAnswer,
  EarlyFieldBudget,
  readFailure,
  readUpload,
  type UploadParts,
} from './upload_reader';

/**
 * `parts` has to grow with the other two counts: 20 fields + 1 file = 21.
 */
const UPLOAD_LIMITS = {
  fileSize: MAX_PHOTO_BYTES,
  files: 1,
  fields: 20,
  fieldSize: 1024 * 1024,
  parts: 21,
};

export const TOO_MANY_UPLOADS =
  'Өмнөх илгээлт дуусаагүй байна. (Two uploads of yours are still in progress.)';
const SAVED = 'Амжилттай хадгалагдлаа';

export async function registerResultRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  await api.register(fastifyMultipart, { limits: UPLOAD_LIMITS });
  const store = createResultStore(ctx);
  const earlyFields = new EarlyFieldBudget();
  const slots = uploadSlots(ctx.db, { keepMs: SLOT_KEEP_MS, staleMs: SLOT_STALE_MS });

  const answer = (reply: FastifyReply, id: number) => reply.send(success({ id }, SAVED));

  api.post('/api/v1/jobs/add/result', async (request, reply) => {
    const worker = request.workerId;
    const slot = await slots.claim(worker);
    // This returns before the try: no slot is held yet, so the finally block must not run.
    if (slot === null) {
      dropRestOfBody(request);
      return reply.code(429).send(failure(TOO_MANY_UPLOADS));
    }
    // Declared outside the try so that the finally block can discard what had arrived when a read
    // fails halfway.
    const parts: UploadParts = { fields: new Map(), files: [] };
    try {
      // The household comes fourth and the client id after the fields: a stranger's household
      // or a result already stored is answered before a photo's byte is read.
      const early = async (name: string, fields: Map<string, string>) => {
        if (name === 'family_id')
          await store.checkHousehold(worker, readFamilyId(fields.get(name)));
        if (name === 'client_id') {
          const id = await store.earlier(worker, readClientId(fields.get(name)));
          if (id !== undefined) throw new EarlyAnswer(() => answer(reply, id));
        }
      };
      try {
        await readUpload(request, ctx.photoDir, early, parts, earlyFields);
      } catch (error) {
        // Not a failure: a repeated client id ends the reading by a throw, and the reply carries
        // the earlier result's id.
        if (error instanceof EarlyAnswer) {
          dropRestOfBody(request);
          return error.send();
        }
        const refusal = readFailure(error);
        if (!refusal) throw error;
        dropRestOfBody(request);
        throw refusal;
      }
      const form = await readResultForm(parts.fields, parts.files);
      // The save is awaited here, so its FormError reaches the catch below and the temporary photo
      // is discarded only afterwards.
      return answer(reply, await store.save(worker, form));
    } catch (error) {
      if (!(error instanceof FormError)) throw error;
      if (error.retryAfterS !== undefined) reply.header('Retry-After', String(error.retryAfterS));
      return reply.code(error.status).send(failure(error.message));
    } finally {
      discardUpload(parts);
      // A slot that cannot be given back now (a full disk) goes stale by itself.
      await slot.release().catch((error: unknown) => {
        // Logged and not rethrown: an error leaving the finally block would replace the outcome
        // already decided.
        request.log.error({ err: error }, 'upload slot kept');
      });
    }
  });
}
