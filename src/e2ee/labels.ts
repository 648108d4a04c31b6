// The fixed label texts of the encryption scheme. Every client, and the backend
// that computes the identity fingerprint column, must use exactly these bytes:
// changing one breaks every stored key, backup and message (test-vectors.json
// pins them).

export const SCHEME_LABEL = 'zorvel-e2ee-v1';
export const BACKUP_LABEL = 'zorvel-e2ee-v1-backup';
export const WRAP_LABEL = 'zorvel-e2ee-v1-wrap';
export const VERSION_LABEL = 'zorvel-e2ee-v1-version';
export const MESSAGE_LABEL = 'zorvel-e2ee-v1-message';
export const CALL_LABEL = 'zorvel-e2ee-v1-call';
// The key-proof label of the call handshake lives here too, so all labels stay in one place.
export const CALL_PROOF_LABEL = 'zorvel-e2ee-v1-call-proof';
// Kept apart from the scheme label so a future scheme version can keep the same numbers.
export const SAFETY_LABEL = 'zorvel-safety-number-v1';
