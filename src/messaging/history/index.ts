export { EditHistoryPopover, readEdits, registerEditHistoryDecryptor } from './EditHistoryPopover';
export { editHistoryVersions, editTimeLabel, type EditVersion, type StoredEdit } from './versions';
