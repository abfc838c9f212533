// Runs the shared conformance suite against a real Firebase project, only when one is configured:
// FIREBASE_TEST_API_KEY, FIREBASE_TEST_DATABASE_URL, FIREBASE_TEST_PROJECT_ID, and the e-mail and
// password of an account with the admin claim (FIREBASE_TEST_EMAIL, FIREBASE_TEST_PASSWORD), since
// the suite writes outside the company partitions.
import { deleteApp, initializeApp } from 'firebase/app';
import { getAuth, signInWithEmailAndPassword } from 'firebase/auth';

import { describeDatabaseConformance } from './conformance';
import { createFirebaseDatabase } from './firebase';

const env = process.env;
const required = [
  'FIREBASE_TEST_API_KEY',
  'FIREBASE_TEST_DATABASE_URL',
  'FIREBASE_TEST_PROJECT_ID',
  'FIREBASE_TEST_EMAIL',
  'FIREBASE_TEST_PASSWORD',
];
const missing = required.filter((name) => !env[name]);

if (missing.length) {
  test.skip('firebase conformance', () => undefined);
  console.log(`firebase database conformance skipped: ${missing.join(', ')} not set`);
} else {
  let n = 0;
  describeDatabaseConformance('firebase', async () => {
    const app = initializeApp(
      {
        apiKey: env.FIREBASE_TEST_API_KEY,
        databaseURL: env.FIREBASE_TEST_DATABASE_URL,
        projectId: env.FIREBASE_TEST_PROJECT_ID,
      },
      `conformance-${n++}`,
    );
    await signInWithEmailAndPassword(
      getAuth(app),
      env.FIREBASE_TEST_EMAIL,
      env.FIREBASE_TEST_PASSWORD,
    );
    return { database: createFirebaseDatabase(app), close: () => deleteApp(app) };
  });
}
