import { type AppThunk } from '#/app/store/types';

/** Stores a local file at `{folderPath}{fileName}` and resolves with its download URL. */
export const uploadFile =
  (
    localPath: string,
    fileName: string,
    folderPath: string,
    contentType: string,
  ): AppThunk<Promise<string>> =>
  (_dispatch, _getState, { files }) =>
    files.upload(localPath, `${folderPath}${fileName}`, contentType);

export const deleteUploadedFile =
  (path: string): AppThunk<Promise<void>> =>
  (_dispatch, _getState, { files }) =>
    files.delete(path);
