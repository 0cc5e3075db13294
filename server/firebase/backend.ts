// The app server's pieces on Firebase, put together: loaded only when the backend is
// "firebase", so the embedded default never loads firebase-admin.

import type { ImportText } from '../catalogue/routes/import.ts';
import type { Authenticate, PaymentRecords } from '../payments/records.ts';
import { idTokenUser, startFirebase, type FirebaseServer } from './app.ts';
import { importCatalogueTextIntoFirestore, loadDemoCatalogueIntoFirestoreIfEmpty } from './catalogue.ts';
import { firestorePaymentRecords } from './payments.ts';
import type { FirebaseSettings } from './settings.ts';

export interface FirebaseBackend {
  firebase: FirebaseServer;
  records: PaymentRecords;
  authenticate: Authenticate;
  importText: ImportText;
  /** Fills a database without products with the demo catalogue; how many products it loaded. */
  loadDemoCatalogueIfEmpty(): Promise<number>;
}

export function startFirebaseBackend(settings: FirebaseSettings): FirebaseBackend {
  const firebase = startFirebase(settings);
  const db = firebase.firestore;
  return {
    firebase,
    records: firestorePaymentRecords(db),
    authenticate: idTokenUser(firebase.auth),
    importText: (text, replace) => importCatalogueTextIntoFirestore(db, text, replace),
    loadDemoCatalogueIfEmpty: () => loadDemoCatalogueIntoFirestoreIfEmpty(db),
  };
}
