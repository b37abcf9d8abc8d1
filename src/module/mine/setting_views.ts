import type { SettingViews } from '../../controller/setting_controller';

// The cropper is a full-screen view with its own chunk, needed only once an avatar has been picked.
export const settingViews: SettingViews = {
  cropAvatar: async (file, quality) => (await import('./avatar_crop')).cropAvatar(file, quality),
};
