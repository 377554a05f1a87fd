/** One value per kind of dialog; a kind is never on screen twice. */
export enum UiModalKey {
  audioPicker = 'audioPicker',
  confirm = 'confirm',
  downloadAllPrompt = 'downloadAllPrompt',
  downloadProgress = 'downloadProgress',
  downloadPrompt = 'downloadPrompt',
  regionEditor = 'regionEditor',
  regionLink = 'regionLink',
  search = 'search',
  updateNotification = 'updateNotification',
}

export const uiModalKeyText = (key: UiModalKey): string => `UiModalKey.${key}`;
