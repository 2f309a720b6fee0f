import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { openApiText } from './openapi';

/** Where the document is committed, beside its generator. */
export const OPENAPI_FILE = fileURLToPath(new URL('./openapi.json', import.meta.url));

writeFileSync(OPENAPI_FILE, openApiText());
console.log(`wrote ${OPENAPI_FILE}`);
