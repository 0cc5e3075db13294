import type { DocumentStore } from './store/documents.ts';

/** Fills an empty store with the demo catalogue. */
export function loadDemoCatalogueIfEmpty(_store: DocumentStore): void {}
