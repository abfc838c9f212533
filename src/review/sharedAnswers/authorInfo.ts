// What a colleague may read of another user: the name and picture, each read at its own path
// (the hosted rules refuse a colleague the whole user record).
import { type AppThunk } from '#/app/store/types';
import { type Unsubscribe } from '#/platform/database/types';

export type AuthorInfo = { uid: string; fullname?: string; profile_image_url?: string | null };

const FIELDS = ['fullname', 'profile_image_url'] as const;

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** One read of the name and picture; a field that cannot be read is left out. */
export const getAuthorInfo =
  (uid: string): AppThunk<Promise<AuthorInfo>> =>
  async (_dispatch, _getState, { database, log }) => {
    const values = await Promise.all(
      FIELDS.map((field) =>
        database
          .ref(`user/${uid}/${field}`)
          .once('value')
          .then(
            (snapshot) => text(snapshot.val()),
            (error: unknown) => {
              log.warn('getAuthorInfo: not readable', uid, field, error);
              return undefined;
            },
          ),
      ),
    );
    return { uid, fullname: values[0], profile_image_url: values[1] };
  };

/**
 * Follows the name and picture; calls back once both have answered and at least one exists (the
 * user record has arrived), then on every change.
 */
export const listenToAuthorInfo =
  (uid: string, callback: (author: AuthorInfo) => void): AppThunk<Unsubscribe> =>
  (_dispatch, _getState, { database, log }) => {
    const values: Partial<Record<(typeof FIELDS)[number], string | undefined>> = {};
    const answered = new Set<string>();
    const stops = FIELDS.map((field) =>
      database.ref(`user/${uid}/${field}`).on(
        'value',
        (snapshot) => {
          values[field] = text(snapshot.val());
          answered.add(field);
          if (answered.size < FIELDS.length) return;
          if (values.fullname === undefined && values.profile_image_url === undefined) return;
          callback({ uid, fullname: values.fullname, profile_image_url: values.profile_image_url });
        },
        (error) => log.error('listenToAuthorInfo', uid, field, error),
      ),
    );
    return () => stops.forEach((stop) => stop());
  };
