// Folders of the project that the server reads from: the built app (dist/) and the assets.
import path from 'node:path';

/** The project's root folder (the one that holds server/, dist/ and assets/). */
export const PROJECT_ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
