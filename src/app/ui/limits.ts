/** The largest file a message may carry ("50 MB"). */
export const maxUploadBytes = 50 * 1024 * 1024;
