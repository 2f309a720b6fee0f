import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { failure, success } from '../envelope';
import { MAX_PHOTO_BYTES } from '../photos';
import { FormError, readResultForm, type UploadedFile } from './result_form';
import { createResultStore } from './result_store';

const UPLOAD_LIMITS = {
  fileSize: MAX_PHOTO_BYTES,
  files: 1,
  fields: 20,
  fieldSize: 1024 * 1024,
  parts: 21,
};

// The multipart plugin's refusals, in the worker's words.
const MULTIPART_ERRORS: Record<string, [number, string]> = {
  FST_REQ_FILE_TOO_LARGE: [413, 'Зураг 10 MB-аас том байна. (The photo is larger than 10 MB.)'],
  FST_FILES_LIMIT: [400, 'Нэг л зураг илгээнэ үү. (Send one photo at most.)'],
  FST_PARTS_LIMIT: [400, 'Хэт олон талбар илгээсэн байна. (Too many form parts.)'],
  FST_FIELDS_LIMIT: [400, 'Хэт олон талбар илгээсэн байна. (Too many form fields.)'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, 'The result must be sent as multipart/form-data.'],
};

/** Reads the whole form first: nothing is stored before every part has arrived and passed. */
async function readParts(request: FastifyRequest) {
  const fields = new Map<string, string>();
  const files: UploadedFile[] = [];
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      files.push({ fieldname: part.fieldname, bytes: await part.toBuffer() });
    } else if (part.valueTruncated || part.fieldnameTruncated) {
      throw new FormError(400, `The field "${part.fieldname}" is too long.`);
    } else {
      fields.set(part.fieldname, String(part.value));
    }
  }
  return { fields, files };
}

export async function registerResultRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  await api.register(fastifyMultipart, { limits: UPLOAD_LIMITS });
  const save = createResultStore(ctx);

  api.post('/api/v1/jobs/add/result', async (request, reply) => {
    try {
      const { fields, files } = await readParts(request);
      const resultId = save(request.workerId, readResultForm(fields, files));
      return success({ id: resultId }, 'Амжилттай хадгалагдлаа');
    } catch (error) {
      if (error instanceof FormError) return reply.code(error.status).send(failure(error.message));
      const code = (error as { code?: string }).code;
      const known = code === undefined ? undefined : MULTIPART_ERRORS[code];
      if (known) return reply.code(known[0]).send(failure(known[1]));
      throw error;
    }
  });
}
