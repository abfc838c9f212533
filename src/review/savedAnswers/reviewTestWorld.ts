// A small company for the saved- and shared-answer screen tests: two categories with their
// questions, two colleagues and an outsider, answers with self-assessments and ratings, in a
// memory database; the screens render with the real store and a signed-in fake account.
import { type ComponentType } from 'react';

import { createTestServices } from '#/app/testing/createTestServices';
import { type CategoryRecord } from '#/data/category/categorySlice';
import { type ObjectionRecord } from '#/data/objection/objectionSlice';
import { type SavedRecord } from '#/data/sessions/types';
import { createFakeAuth } from '#/platform/auth/fake';
import { createMemoryDatabase, type MemoryDatabase } from '#/platform/database/memory';
import { dom, flush } from '#/ui/testing/dom';
import {
  type DeepPartialState,
  renderScreen,
  type RenderScreenOptions,
} from '#/ui/testing/renderScreen';

/**
 * Names the partition under data/ that holds the answers. OWNER and RATER belong to it, while
 * OTHER belongs to globex, which has a partition of its own.
 */
export const COMPANY = 'acme';
export const OWNER = 'owner';
export const RATER = 'rater';
export const OTHER = 'other';
/**
 * The keys double as account ids and as the local part of the fake e-mail addresses.
 */
const USERS: Record<string, { fullname: string; company: string }> = {
  [OWNER]: { fullname: 'Olive Owner', company: COMPANY },
  [RATER]: { fullname: 'Rhea Rater', company: COMPANY },
  [OTHER]: { fullname: 'Otto Outsider', company: 'globex' },
};

/**
 * The two categories share aq_clear, and only cat_sales has aq_yes, so a test can tell shared
 * questions from those of one category.
 */
export const categories: CategoryRecord[] = [
  {
    key: 'cat_sales',
    name: 'Sales',
    defaultObjectionKeys: ['q_price', 'q_time'],
    questionKeys: ['aq_clear', 'aq_yes'],
  },
  {
    key: 'cat_talks',
    name: 'Talks',
    defaultObjectionKeys: ['q_slides'],
    questionKeys: ['aq_clear'],
  },
];
/**
 * No category lists q_custom among its defaults, which makes it the question for custom-answer
 * cases.
 */
export const objections: ObjectionRecord[] = [
  { key: 'q_price', content: 'Too expensive.' },
  { key: 'q_time', content: 'No time now.' },
  { key: 'q_slides', content: 'Why so many slides?' },
  { key: 'q_custom', content: 'My own question' },
];
/**
 * The star descriptions have gaps on purpose of shape: aq_clear has no text for 2, and aq_yes has
 * text for 1 and 5 only.
 */
export const assessmentQuestions = {
  aq_clear: {
    content: 'Was my point clear?',
    order: 1,
    is_approved: true,
    rating_type: 'S',
    stars_description: { '1': 'Lost', '3': 'Late', '4': 'Clear enough', '5': 'Clear' },
  },
  aq_yes: {
    content: 'Did I give an example?',
    order: 2,
    is_approved: true,
    rating_type: 'Y',
    stars_description: { '1': 'No', '5': 'Yes' },
  },
};

/**
 * The given fields are spread last and win over the defaults. The audio address and session name
 * are built from the key argument, so pass the key there and not among the fields.
 */
export const recordOf = (key: string, fields: Partial<SavedRecord> = {}): SavedRecord => ({
  key,
  audio_url: `http://files.test/${key}.wav`,
  is_shared: true,
  length: 12,
  objection: 'q_price',
  recorded_by: OWNER,
  session_name: `Answer ${key}`,
  transcript: null,
  created_at: '2024-03-01 10:00:00',
  ...fields,
});

type Rating = { by: string; rating: number; note?: string; at?: string };
type Answer = { record: SavedRecord; questions?: { key: string; ratings: Rating[] }[] };
/**
 * Table name, then entry key, then value.
 */
type Tree = Record<string, Record<string, unknown>>;

/** The company partition holding the answers, their used questions and their ratings. */
export function companyData(answers: Answer[], extra: Tree = {}): Tree {
  const tree: Tree = {
    assessment_question: { ...assessmentQuestions },
    record_session: {},
    user_record_session: {},
    used_question: {},
    record_session_question: {},
    used_question_rating: {},
    record_session_rating: {},
    rating: {},
  };
  // Counts ratings across all answers, so no two share a key. The first is rating_001, and the
  // padding keeps text order equal to creation order up to 999.
  let n = 0;
  for (const { record, questions = [] } of answers) {
    // The key becomes the entry's place in the table and is left out of the stored value.
    const { key, ...fields } = record;
    tree.record_session[key] = fields;
    const owner = String(record.recorded_by);
    // Creates the owner's branch at the first answer and reuses it for later ones, so several
    // answers of one owner collect under own.
    const own = (tree.user_record_session[owner] ??= { own: {} }) as { own: Tree[string] };
    own.own[key] = true;
    for (const question of questions) {
      // An answer a1 with question aq_clear gives used_a1_aq_clear. The same question in another
      // answer gets a separate entry, and so separate ratings.
      const used = `used_${key}_${question.key}`;
      tree.used_question[used] = { [question.key]: true };
      ((tree.record_session_question[key] ??= {}) as Tree[string])[used] = true;
      for (const rating of question.ratings) {
        const ratingKey = `rating_${String(++n).padStart(3, '0')}`;
        tree.rating[ratingKey] = {
          note: rating.note ?? '',
          rating: rating.rating,
          created_at: rating.at ?? '2024-03-01T10:00:00Z',
          rated_by: rating.by,
        };
        // Each rating is indexed twice, by used question and by record, so it can be found from
        // either side. Both entries must carry the same key as the rating table.
        ((tree.used_question_rating[used] ??= {}) as Tree[string])[ratingKey] = true;
        ((tree.record_session_rating[key] ??= {}) as Tree[string])[ratingKey] = true;
      }
    }
  }
  // Runs last, so extra wins. The merge is one level deep: an extra entry replaces a generated one
  // of the same key whole, other entries of the table stay, and an unknown table is added.
  for (const [table, value] of Object.entries(extra)) tree[table] = { ...tree[table], ...value };
  return tree;
}

/**
 * An entry in state replaces the whole slice of that name, so passing network there overrides
 * connected.
 */
export type WorldOptions = {
  uid?: string | null;
  data?: Tree;
  otherData?: Tree;
  connected?: boolean;
  state?: DeepPartialState;
  params?: Record<string, unknown>;
  scene: string;
  below?: string[];
  /** The database of an earlier render, to open a screen afresh on the same data. */
  database?: MemoryDatabase;
};

/**
 * The company's database, a fake account signed in as `uid`, and the options that render a
 * screen over them: for a harness of its own (the phone renderer) or `renderInCompany`.
 */
export async function companyWorld(options: WorldOptions) {
  // Undefined and null differ here: leaving uid out signs in the owner, while null means nobody is
  // signed in. The ?? operator would treat both alike.
  const uid = options.uid === undefined ? OWNER : options.uid;
  // A database that is passed in is used as it stands, and data and otherData are then ignored.
  const database =
    options.database ??
    createMemoryDatabase({
      data: {
        user: USERS,
        data: { [COMPANY]: options.data ?? {}, globex: options.otherData ?? {} },
      },
    });
  const auth = createFakeAuth(
    Object.keys(USERS).map((id) => ({ email: `${id}@test`, password: 'secret1', uid: id })),
  );
  // Signing in is awaited before the services are built, so the screen's first draw already finds
  // the account.
  if (uid) await auth.signInWithEmailAndPassword(`${uid}@test`, 'secret1');
  const services = createTestServices({ database, auth });
  const screenOptions: RenderScreenOptions = {
    services,
    scene: options.scene,
    below: options.below ?? ['home'],
    params: options.params,
    state: {
      network: { isConnected: options.connected ?? true },
      profile: {
        user: uid ? { uid, ...USERS[uid], email: `${uid}@test` } : { uid: '' },
      },
      category: { categories },
      objection: { objections },
      sceneReducer: { sceneKey: options.scene },
      ...options.state,
    },
  };
  // Paths are relative to the company's partition: at('rating') refers to data/acme/rating.
  const at = (path: string) => database.ref(`data/${COMPANY}/${path}`);
  const read = async (path: string) => (await at(path).once('value')).val();
  return { screenOptions, services, database, at, read };
}

/**
 * Draws the screen and then flushes, so that database callbacks can reach it before the test
 * looks. The result joins the view's helpers with the world's.
 */
export async function renderInCompany(Screen: ComponentType, options: WorldOptions) {
  const world = await companyWorld(options);
  const view = renderScreen(Screen, world.screenOptions);
  await flush(8);
  return { ...view, ...world };
}

/** Presses a button of the open dialog by its text. */
export function press(text: string) {
  const dialog = dom.getByTestId('modal-dialog');
  // Only elements without children are considered, because a wrapper around the label has the same
  // textContent. The text must match exactly, and the first match is clicked.
  const target = Array.from(dialog.querySelectorAll<HTMLElement>('*')).find(
    (element) => element.textContent === text && element.children.length === 0,
  );
  // Throwing here names the missing button, where a click on nothing would fail less clearly.
  if (!target) throw new Error(`no dialog button "${text}"`);
  dom.click(target);
}
