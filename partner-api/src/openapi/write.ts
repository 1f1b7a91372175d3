import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { documentFile, openApiDocumentText } from './document.js';

// `npm run openapi`: writes the document the routes make now, so that a change to it shows in review.
const text = await openApiDocumentText();
await writeFile(documentFile, text);
console.log(`openapi: wrote ${path.relative(process.cwd(), documentFile)} (${Object.keys((JSON.parse(text) as { paths: object }).paths).length} paths)`);
